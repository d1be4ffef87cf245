import sharp from 'sharp'
import type { FileStore } from './store'
import { PICTURE_MAX_PIXELS, TWINNED, twinKey } from './uploads'

/** Whether a browser's Accept header takes WebP: named (not only through a wildcard), with a weight above 0. */
export function takesWebp(accept: string | undefined): boolean {
  return (accept ?? '').split(',').some((part) => {
    const [type, ...params] = part.split(';').map((s) => s.trim().toLowerCase())
    const q = params.find((p) => p.startsWith('q='))
    return type === 'image/webp' && (q === undefined || Number(q.slice(2)) > 0)
  })
}

/**
 * The full-size WebP of a PNG or JPEG picture: the same picture, the same size, turned upright;
 * `undefined` when it is not smaller than the picture itself.
 */
export async function makeTwin(picture: Buffer): Promise<Buffer | undefined> {
  const webp = await sharp(picture, { limitInputPixels: PICTURE_MAX_PIXELS }).rotate().webp({ quality: 80, effort: 4 }).toBuffer()
  return webp.length < picture.length ? webp : undefined
}

/** Where a stored picture's twin stands: there to serve, on its way (or not yet tried), or none to make. */
export type TwinState = 'ready' | 'coming' | 'none'

/** Twins made at once in the background; the rest wait their turn. */
const BACKGROUND_AT_ONCE = 2
/** Pictures waiting for a twin at most; one asked past it is queued again on a later ask. */
const BACKGROUND_QUEUE_MAX = 1000

/**
 * Full-size WebP twins of the stored PNG and JPEG pictures, kept beside each picture in the file
 * store (only when smaller). The uploads route answers a picture's own address with its twin
 * where the browser takes WebP, so the frame and the screens fetch one file under one address and
 * a browser without WebP still gets the original.
 *
 * A twin is made once per picture at a time, whoever asks for it: `ensure` when it is needed
 * before going on (the frame's banner), `soon` in the background with a few at once (a picture
 * just stored, or one stored before it had a twin, found on its first ask). A failure is tried
 * again on a later ask. The store writes a twin whole beside its key and moves it into place, so
 * a cut twin is never served, and one made for a picture removed meanwhile is removed again.
 */
export class WebpTwins {
  /** Twins being made, by the picture's key. */
  private readonly making = new Map<string, Promise<boolean>>()
  /** Pictures whose WebP is no smaller: they keep none. */
  private readonly without = new Set<string>()
  private readonly queue = new Set<string>()
  private running = 0
  private stopped = false

  constructor(private readonly store: FileStore) {}

  /** Makes the picture's twin unless it has one; true when a twin is there to serve. */
  ensure(key: string): Promise<boolean> {
    if (!TWINNED.test(key) || this.without.has(key)) return Promise.resolve(false)
    let made = this.making.get(key)
    if (!made) {
      made = this.make(key)
        .catch(() => false)
        .finally(() => this.making.delete(key))
      this.making.set(key, made)
    }
    return made
  }

  /** Has the picture's twin made in the background (a few at a time), unless it has one. */
  soon(key: string): void {
    if (this.stopped || !TWINNED.test(key) || this.without.has(key) || this.making.has(key)) return
    if (this.queue.size >= BACKGROUND_QUEUE_MAX) return
    this.queue.add(key)
    this.next()
  }

  /**
   * Where the stored picture's twin stands. A picture with none made yet gets it made in the
   * background, and is answered as it is this time; a picture that is not stored has no twin.
   */
  async state(key: string): Promise<TwinState> {
    if (!TWINNED.test(key) || this.without.has(key)) return 'none'
    if (this.making.has(key) || this.queue.has(key)) return 'coming'
    const [picture, twin] = await Promise.all([this.store.stat(key), this.store.stat(twinKey(key))])
    if (!picture) return 'none'
    if (twin) return 'ready'
    this.soon(key)
    return 'coming'
  }

  /** Starts no more twins and waits for those being made (the service is stopping). */
  async stop(): Promise<void> {
    this.stopped = true
    this.queue.clear()
    await Promise.all(this.making.values())
  }

  private next(): void {
    while (this.running < BACKGROUND_AT_ONCE && this.queue.size > 0) {
      const key = this.queue.values().next().value as string
      this.queue.delete(key)
      this.running++
      void this.ensure(key).finally(() => {
        this.running--
        this.next()
      })
    }
  }

  private async make(key: string): Promise<boolean> {
    const twin = twinKey(key)
    if (await this.store.stat(twin)) return true
    const picture = await this.store.get(key)
    if (!picture) return false
    const webp = await makeTwin(picture)
    if (!webp) {
      this.without.add(key)
      return false
    }
    await this.store.put(twin, webp)
    // the picture was removed while its twin was made: the twin goes with it
    if (!(await this.store.stat(key))) {
      await this.store.remove(twin)
      return false
    }
    return true
  }
}
