import { randomBytes } from 'node:crypto'
import { mkdir, open, readFile, rename, rm, stat, writeFile } from 'node:fs/promises'
import { dirname, join } from 'node:path'
import type { Readable } from 'node:stream'

/** Bytes `start` to `end` of a file, both included. */
export interface ByteRange {
  start: number
  end: number
}

/**
 * A stored file held open for reading: its size, time of change and bytes are those of the one
 * file that was opened, whatever happens to its key meanwhile (removed, or replaced whole).
 * Either `read` it once (the stream lets it go when it ends, fails or is destroyed) or `close` it.
 */
export interface OpenedFile {
  size: number
  mtimeMs: number
  /**
   * The bytes (or a range of them) as a stream that reads on as its reader takes them, so a slow
   * or idle reader holds no more than a buffer's worth.
   */
  read(range?: ByteRange): Readable
  close(): Promise<void>
}

/**
 * Where stored pictures live, by key ("seed/3f2a….png"). The service reads and writes pictures
 * only through this, so an object store can take the place of the folder on disk.
 */
export interface FileStore {
  put(key: string, data: Buffer): Promise<void>
  /** The stored bytes, or `undefined` when nothing is stored under the key. */
  get(key: string): Promise<Buffer | undefined>
  /** Size and time of change of what is stored under the key, or `undefined` when nothing is. */
  stat(key: string): Promise<{ size: number; mtimeMs: number } | undefined>
  /** What is stored under the key, held open to be read, or `undefined` when nothing is. */
  open(key: string): Promise<OpenedFile | undefined>
  /** Removes the key; a key that is not stored is no error. */
  remove(key: string): Promise<void>
}

const missing = (e: unknown) => ['ENOENT', 'EISDIR', 'ENOTDIR'].includes((e as NodeJS.ErrnoException).code ?? '')

/** Keys are our own names: lowercase words and hex, dot extensions, at most one folder deep. */
const KEY = /^(?:[a-z0-9-]+\/)?[a-z0-9-]+\.[a-z0-9]+$/

export function isFileKey(key: string): boolean {
  return KEY.test(key)
}

function checked(key: string): string {
  if (!isFileKey(key)) throw new Error(`not a file key: ${key}`)
  return key
}

/** Pictures as files under one folder (the service's DATA_DIR/uploads). */
export class DiskFileStore implements FileStore {
  constructor(readonly root: string) {}

  async put(key: string, data: Buffer): Promise<void> {
    const file = join(this.root, checked(key))
    await mkdir(dirname(file), { recursive: true })
    // written whole beside it, then moved into place: a crash mid-write never leaves a cut picture
    // under its key (the temporary name is not a file key, so nothing ever serves it)
    const partial = `${file}.${randomBytes(6).toString('hex')}.partial`
    try {
      await writeFile(partial, data)
      await rename(partial, file)
    } catch (e) {
      await rm(partial, { force: true })
      throw e
    }
  }

  async get(key: string): Promise<Buffer | undefined> {
    if (!isFileKey(key)) return undefined
    try {
      return await readFile(join(this.root, key))
    } catch (e) {
      if (missing(e)) return undefined
      throw e
    }
  }

  async stat(key: string): Promise<{ size: number; mtimeMs: number } | undefined> {
    if (!isFileKey(key)) return undefined
    try {
      const st = await stat(join(this.root, key))
      return st.isFile() ? { size: st.size, mtimeMs: st.mtimeMs } : undefined
    } catch (e) {
      if (missing(e)) return undefined
      throw e
    }
  }

  async open(key: string): Promise<OpenedFile | undefined> {
    if (!isFileKey(key)) return undefined
    // the size and the bytes come from the one open file: a removal or replacement of the key
    // after this leaves what is being read as it was
    let handle
    try {
      handle = await open(join(this.root, key), 'r')
    } catch (e) {
      if (missing(e)) return undefined
      throw e
    }
    try {
      const st = await handle.stat()
      if (!st.isFile()) {
        await handle.close()
        return undefined
      }
      return {
        size: st.size,
        mtimeMs: st.mtimeMs,
        read: (range) => handle.createReadStream({ ...range, highWaterMark: 64 * 1024 }),
        close: () => handle.close(),
      }
    } catch (e) {
      await handle.close()
      throw e
    }
  }

  async remove(key: string): Promise<void> {
    await rm(join(this.root, checked(key)), { force: true })
  }
}
