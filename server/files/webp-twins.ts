import sharp from 'sharp'
import type { FileStore } from './store'
import { PICTURE_MAX_PIXELS } from './uploads'

/** Stored pictures that get a WebP twin: still PNG and JPEG. */
const TWINNED = /\.(?:png|jpg)$/

/** The key of a stored picture's full-size WebP twin ("seed/ab.png" → "seed/ab-webp.webp"). */
export const twinKey = (key: string): string => key.replace(TWINNED, '-webp.webp')

/** Whether a browser's Accept header takes WebP: named (not only through a wildcard), with a weight above 0. */
export function takesWebp(accept: string | undefined): boolean {
  return (accept ?? '').split(',').some((part) => {
    const [type, ...params] = part.split(';').map((s) => s.trim().toLowerCase())
    const q = params.find((p) => p.startsWith('q='))
    return type === 'image/webp' && (q === undefined || Number(q.slice(2)) > 0)
  })
}

/**
 * Full-size WebP twins of the pictures the document's frame shows (its banner): the same
 * picture, the same size, in a few times fewer bytes. The uploads route answers a picture's own
 * address with its twin where the browser takes WebP, so the frame and the live screen fetch
 * one file under one address and a browser without WebP still gets the original.
 * A twin is made once, beside the picture in the file store, and only kept when it is smaller.
 */
export class WebpTwins {
  private readonly making = new Map<string, Promise<boolean>>()

  constructor(private readonly store: FileStore) {}

  /** Makes the picture's twin unless it has one; true when a twin is there to serve. */
  ensure(key: string): Promise<boolean> {
    if (!TWINNED.test(key)) return Promise.resolve(false)
    let made = this.making.get(key)
    if (!made) {
      made = this.make(key).catch(() => {
        // a failure (the picture went missing, say) is tried again next time
        this.making.delete(key)
        return false
      })
      this.making.set(key, made)
    }
    return made
  }

  /** Whether the picture has a twin to serve (one being made here is waited for). */
  async has(key: string): Promise<boolean> {
    if (!TWINNED.test(key)) return false
    const made = this.making.get(key)
    if (made) return made
    return (await this.store.stat(twinKey(key))) !== undefined
  }

  private async make(key: string): Promise<boolean> {
    const twin = twinKey(key)
    if (await this.store.stat(twin)) return true
    const picture = await this.store.get(key)
    if (!picture) return false
    const webp = await sharp(picture, { limitInputPixels: PICTURE_MAX_PIXELS }).rotate().webp({ quality: 80, effort: 4 }).toBuffer()
    if (webp.length >= picture.length) return false
    await this.store.put(twin, webp)
    return true
  }
}
