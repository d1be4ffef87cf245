import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { PNG_1x1, startTestService, upload, type TestService } from './helpers'

let s: TestService
let token: string
beforeAll(async () => {
  s = await startTestService({ uploadMaxBytes: 64 * 1024 })
  token = (await s.signIn('shopper')).token
})
afterAll(() => s.close())

const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(60, 1)])
const GIF = Buffer.concat([Buffer.from('GIF89a', 'latin1'), Buffer.alloc(30, 0)])
const WEBP = Buffer.concat([Buffer.from('RIFF', 'latin1'), Buffer.from([20, 0, 0, 0]), Buffer.from('WEBPVP8 ', 'latin1'), Buffer.alloc(20, 0)])

describe('picture upload', () => {
  it.each([
    ['png', PNG_1x1, 'image/png'],
    ['jpg', JPEG, 'image/jpeg'],
    ['gif', GIF, 'image/gif'],
    ['webp', WEBP, 'image/webp'],
  ])('stores a %s under a random name and serves it', async (ext, data, mime) => {
    const r = await upload(s.server.url, token, [{ name: `holiday photo.${ext}`, type: 'application/octet-stream', data }])
    expect(r.code).toBe(1)
    const [f] = r.data
    expect(f.id).toBeGreaterThan(0)
    expect(f.path).toMatch(new RegExp(`/uploads/[0-9a-f]{32}\\.${ext}$`))
    expect(f.thumb).toBeTruthy()
    const got = await fetch(f.path)
    expect(got.headers.get('content-type')).toBe(mime)
    expect(Buffer.from(await got.arrayBuffer()).equals(data)).toBe(true)
  })

  it('judges by content: a text file named .png is refused', async () => {
    const r = await upload(s.server.url, token, [{ name: 'cat.png', type: 'image/png', data: Buffer.from('this is not a picture') }])
    expect(r).toMatchObject({ code: 0, msg: '只能上传PNG、JPG、GIF或WebP格式的图片' })
  })

  it('refuses a file over the limit, an empty request and a guest', async () => {
    const big = Buffer.concat([PNG_1x1, Buffer.alloc(70 * 1024)])
    expect(await upload(s.server.url, token, [{ name: 'big.png', type: 'image/png', data: big }])).toMatchObject({ code: 0, msg: '图片不能超过64KB' })
    expect(await upload(s.server.url, token, [])).toMatchObject({ code: 0 })
    expect(await upload(s.server.url, undefined, [{ name: 'a.png', type: 'image/png', data: PNG_1x1 }])).toMatchObject({ code: -201 })
  })
})
