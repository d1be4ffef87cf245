// Memory of the service while 300 clients ask for a large picture and never read the answer:
// each reply must be sent from the file as the client takes it, not held whole per request.
import net from 'node:net'
import { readFileSync } from 'node:fs'
import sharp from 'sharp'
import { apiUrls } from '../src/contract/endpoints'
import { demoAccount } from '../server/demo/seed'
import { startService, stopService } from './lib/service'

const READERS = 300

/** Resident memory of a process, MB. */
function rssMb(pid: number): number {
  // Reads Linux's /proc, where the value is given in kB. A line such as "VmRSS: 204800 kB" is
  // stripped to its digits, 204800, and divided by 1024 to give 200.
  const line = readFileSync(`/proc/${pid}/status`, 'utf8')
    .split('\n')
    .find((l) => l.startsWith('VmRSS:'))!
  return Math.round(Number(line.replace(/\D+/g, '')) / 1024)
}

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms))

/** A noise picture of about 9.5 MB, which no compression makes smaller. */
async function bigPicture(): Promise<Buffer> {
  const w = 1780
  const h = 1780
  // Three bytes per pixel: 1780 × 1780 × 3 is 9,505,200 bytes. The row's name divides by 1024
  // twice, so it shows about 9.1.
  const raw = Buffer.alloc(w * h * 3)
  for (let i = 0; i < raw.length; i++) raw[i] = (Math.random() * 256) | 0
  return sharp(raw, { raw: { width: w, height: h, channels: 3 } })
    .png({ compressionLevel: 0 })
    .toBuffer()
}

export async function run() {
  const s = await startService()
  const sockets: net.Socket[] = []
  try {
    const shopper = demoAccount('shopper')
    const login = (await (
      await fetch(`${s.url}/api${apiUrls.login}`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: `mobile=${shopper.mobile}&password=${shopper.password}`,
      })
    ).json()) as { data: { userinfo: { user_token: string } } }
    const picture = await bigPicture()
    const form = new FormData()
    form.append('file[]', new Blob([new Uint8Array(picture)], { type: 'image/png' }), 'big.png')
    const up = (await (
      await fetch(`${s.url}/api${apiUrls.UPLOAD_IMAGE_URL}`, {
        method: 'POST',
        headers: { 'user-token': login.data.userinfo.user_token },
        body: form,
      })
    ).json()) as { code: number; msg: string; data: { path: string }[] }
    if (up.code !== 1) throw new Error(`upload refused: ${up.msg}`)
    const url = new URL(up.data[0].path)
    // Gives the service a moment to finish with the upload, so that work weighs less on the
    // starting figure.
    await pause(1000)
    const before = rssMb(s.child.pid!)
    for (let i = 0; i < READERS; i++) {
      const sock = net.connect(Number(url.port), url.hostname)
      // A socket error without a listener would be thrown and end the benchmark, for instance when
      // a connection is reset.
      sock.on('error', () => undefined)
      sock.write(`GET ${url.pathname} HTTP/1.1\r\nHost: ${url.host}\r\n\r\n`)
      // Nothing consumes the reply, so the socket's buffers fill and the service can pass on no
      // more data; the rest of the picture has to wait on its side.
      sock.pause()
      sockets.push(sock)
    }
    // Time for the connections to be accepted and their buffers to fill before memory is read,
    // with all the sockets still held open.
    await pause(5000)
    const during = rssMb(s.child.pid!)
    // The value is the growth over the starting figure. If each reply held its own copy of the
    // picture, 300 readers would add roughly 2,700 MB.
    return [
      {
        name: `service memory, ${READERS} idle readers of a ${(picture.length / 1024 / 1024).toFixed(1)} MB picture`,
        value: during - before,
        unit: 'MB',
        baseline: { name: 'service memory before they connect', value: before },
      },
    ]
  } finally {
    // Dropping the readers first means the service is not asked to stop with hundreds of
    // unfinished replies.
    for (const sock of sockets) sock.destroy()
    await stopService(s)
  }
}
