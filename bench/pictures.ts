// Picture figures: the bytes the lists make a phone download for their pictures, beside the same
// pictures at full size (what the lists sent before they carried thumbnails), and the time a
// demo seed takes with its pictures cached.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { apiUrls, type ApiKey } from '../src/contract/endpoints'
import { startServer } from '../server/app'
import { openStorage } from '../server/storage/database'
import { DiskFileStore } from '../server/files/store'
import { demoAccount, seedDemo } from '../server/demo/seed'

interface Row {
  name: string
  value: number
  unit: string
  baseline?: { name: string; value: number }
}

/**
 * Only string values under these keys count as pictures, so a list that carries its pictures under
 * another name would be left out of the total until that name is added.
 */
const PICTURE_FIELDS = new Set(['thumb', 'goods_thumb', 'logo', 'head_img'])

/**
 * Walks arrays and objects to any depth and adds to the one set passed down, so a URL that occurs
 * twice counts once. Empty strings are skipped, and a picture key holding an object is walked like
 * any other. For example, { logo: 'a', goods: [{ thumb: 'a', name: 'b' }] } yields just 'a'.
 */
function picturesOf(v: unknown, out: Set<string>): Set<string> {
  if (Array.isArray(v)) v.forEach((x) => picturesOf(x, out))
  else if (v && typeof v === 'object')
    for (const [k, x] of Object.entries(v)) {
      if (typeof x === 'string' && x && PICTURE_FIELDS.has(k)) out.add(x)
      else picturesOf(x, out)
    }
  return out
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

/**
 * Each of the three seeds gets an empty folder, so none finds rows or uploads left by the one
 * before. Opening the storage stays outside the timed span.
 */
async function seedTime(): Promise<number> {
  const times: number[] = []
  for (let i = 0; i < 3; i++) {
    const dir = mkdtempSync(join(tmpdir(), 'hpl-bench-seed-'))
    try {
      const storage = await openStorage({ dataDir: dir })
      const t = performance.now()
      await seedDemo(storage.db, new DiskFileStore(join(dir, 'uploads')))
      times.push(performance.now() - t)
      // Closed before the folder is deleted, so the database is not open on files that are being
      // removed.
      await storage.close()
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  }
  return Math.round(median(times))
}

export async function run(): Promise<Row[]> {
  const dataDir = mkdtempSync(join(tmpdir(), 'hpl-bench-pictures-'))
  // Port 0 lets the system pick free ports, so the run does not clash with a server already
  // listening; requests therefore use server.url.
  const server = await startServer({ port: 0, chatPort: 0, dataDir, quiet: true })
  try {
    // Posts form fields and hands back only the reply's data field. The token header is sent just
    // for the calls that pass a token, here the cart and the order list.
    const call = async (key: ApiKey, fields: Record<string, string>, token?: string) => {
      const res = await fetch(`${server.url}/api${apiUrls[key]}`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { 'user-token': token } : {}) },
        body: new URLSearchParams(fields).toString(),
      })
      return ((await res.json()) as { data: unknown }).data
    }
    const a = demoAccount('shopper')
    const token = ((await call('login', { mobile: a.mobile, password: a.password })) as { userinfo: { user_token: string } }).userinfo
      .user_token
    const markets = (await call('getMarketList', { city: '新吴区' })) as { id: number }[]
    const market = String(markets[0].id)
    // Market and shop ids are taken from the replies, not written down, so the lists stay filled
    // if the seed numbers its rows differently.
    const shop = ((await call('hotRecommend', { market_id: market, page: '1' })) as { data: { shop_id: number }[] }).data[0].shop_id
    const lists = await Promise.all([
      call('getMarketList', { city: '新吴区' }),
      call('hotRecommend', { market_id: market, page: '1' }),
      call('classIfy', { market_id: market, max_level: '3' }),
      call('classIfy', { market_id: market, is_home: '1' }),
      call('storeMsg', { shop_id: String(shop), page: '1' }),
      call('shoppingList', {}, token),
      call('myOrder', { page: '1' }, token),
    ])
    // All seven replies go through one set, so a picture shown in several lists is downloaded and
    // counted once, as for a client that caches by URL.
    const shown = picturesOf(lists, new Set())
    const fullOf = new Map((await server.db.selectFrom('files').select(['path', 'thumb']).execute()).map((f) => [f.thumb, f.path]))
    // Adds up body sizes only, without headers, fetching one picture at a time.
    const bytes = async (urls: Iterable<string>) => {
      let n = 0
      for (const u of urls) n += (await (await fetch(u)).arrayBuffer()).byteLength
      return n
    }
    const thumbs = await bytes(shown)
    // Finds the full-size file by the thumbnail's path. A picture with no such entry falls back to
    // its own path, so it adds the same bytes to both sums instead of dropping out of one.
    const full = await bytes([...shown].map((u) => server.url + (fullOf.get(new URL(u).pathname) ?? new URL(u).pathname)))
    // The seed timing is awaited while this array is built, after both downloads have finished, so
    // they do not disturb it.
    return [
      {
        name: `list pictures downloaded, 7 lists (${shown.size} pictures)`,
        value: Math.round(thumbs / 1024),
        unit: 'KB',
        baseline: { name: 'same pictures at full size', value: Math.round(full / 1024) },
      },
      { name: 'demo seed with its pictures cached (median of 3)', value: await seedTime(), unit: 'ms' },
    ]
  } finally {
    // The server is closed first because it works out of the folder that the next line deletes.
    await server.close()
    rmSync(dataDir, { recursive: true, force: true })
  }
}
