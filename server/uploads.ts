import { randomBytes } from 'node:crypto'
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileOwner, insertFile } from './repos/files'
import type { Q } from './storage/database'
import { ApiError } from './kit'

export interface ImageKind {
  mime: string
  ext: string
}

/** Recognises PNG, JPEG, GIF and WebP by their first bytes; anything else is `undefined`. */
export function sniffImage(buf: Buffer): ImageKind | undefined {
  if (buf.length >= 8 && buf.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) {
    return { mime: 'image/png', ext: 'png' }
  }
  if (buf.length >= 3 && buf[0] === 0xff && buf[1] === 0xd8 && buf[2] === 0xff) return { mime: 'image/jpeg', ext: 'jpg' }
  if (buf.length >= 6) {
    const head = buf.subarray(0, 6).toString('latin1')
    if (head === 'GIF87a' || head === 'GIF89a') return { mime: 'image/gif', ext: 'gif' }
  }
  if (buf.length >= 12 && buf.subarray(0, 4).toString('latin1') === 'RIFF' && buf.subarray(8, 12).toString('latin1') === 'WEBP') {
    return { mime: 'image/webp', ext: 'webp' }
  }
  return undefined
}

export interface StoredFile {
  id: number
  path: string
  thumb: string
}

/**
 * Writes a picture under a random name and records it. The chat thumbnail is
 * the same file: scaling pictures would need an image codec we do not carry.
 */
export async function storeImage(db: Q, uploadsDir: string, userId: number | null, buf: Buffer, kind: ImageKind, sub = ''): Promise<StoredFile> {
  const dir = sub ? join(uploadsDir, sub) : uploadsDir
  mkdirSync(dir, { recursive: true })
  const name = `${randomBytes(16).toString('hex')}.${kind.ext}`
  writeFileSync(join(dir, name), buf)
  const path = `/uploads/${sub ? `${sub}/` : ''}${name}`
  const id = await insertFile(db, { user_id: userId, path, thumb: path, mime: kind.mime, size: buf.length })
  return { id, path, thumb: path }
}

/** A file id that the user may attach: their own upload, or one of the service's own pictures. */
export async function usableFile(db: Q, userId: number, id: number | undefined, label: string): Promise<number> {
  if (!id) throw new ApiError(`请上传${label}`)
  const row = await fileOwner(db, id)
  if (!row || (row.user_id !== null && row.user_id !== userId)) throw new ApiError(`${label}不存在，请重新上传`)
  return id
}
