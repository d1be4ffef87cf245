import { mkdir, readFile, rm, writeFile } from 'node:fs/promises'
import { dirname, join } from 'node:path'

/**
 * Where stored pictures live, by key ("seed/3f2a….png"). The service reads and writes pictures
 * only through this, so an object store can take the place of the folder on disk.
 */
export interface FileStore {
  put(key: string, data: Buffer): Promise<void>
  /** The stored bytes, or `undefined` when nothing is stored under the key. */
  get(key: string): Promise<Buffer | undefined>
  /** Removes the key; a key that is not stored is no error. */
  remove(key: string): Promise<void>
}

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
    await writeFile(file, data)
  }

  async get(key: string): Promise<Buffer | undefined> {
    if (!isFileKey(key)) return undefined
    try {
      return await readFile(join(this.root, key))
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ENOENT' || (e as NodeJS.ErrnoException).code === 'EISDIR') return undefined
      throw e
    }
  }

  async remove(key: string): Promise<void> {
    await rm(join(this.root, checked(key)), { force: true })
  }
}
