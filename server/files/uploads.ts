import { randomBytes } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import sharp, { type Metadata } from 'sharp'
import type { FileStore } from './store'
import { fileOwner, insertFile } from '../repos/files'
import type { Db, Q } from '../storage/database'
import { ApiError } from '../kit'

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

const MIME_BY_EXT: Record<string, string> = { png: 'image/png', jpg: 'image/jpeg', gif: 'image/gif', webp: 'image/webp' }

/** Content type of a stored file, by the extension of its key. */
export function mimeOfKey(key: string): string {
  return MIME_BY_EXT[key.slice(key.lastIndexOf('.') + 1)] ?? 'application/octet-stream'
}

/** Stored pictures that get a full-size WebP twin (see `WebpTwins`): PNG and JPEG. */
export const TWINNED = /\.(?:png|jpg)$/

/** The key of a stored picture's full-size WebP twin ("seed/ab.png" → "seed/ab-webp.webp"). */
export const twinKey = (key: string): string => key.replace(TWINNED, '-webp.webp')

/** Longest side of a list picture, in pixels. */
export const THUMB_SIZE = 360

/** Bounds of an accepted picture: longest side and pixels of one frame, and frames of an animation. */
export const PICTURE_MAX_SIDE = 8192
export const PICTURE_MAX_PIXELS = 40_000_000
export const PICTURE_MAX_FRAMES = 300

const CORRUPT = '图片已损坏，无法识别，请重新选择'
const TOO_LARGE = '图片尺寸过大'

export interface PictureSize {
  width: number
  /** Of one frame. */
  height: number
  frames: number
}

/**
 * The size of a picture as its header states it (no pixel is decoded); refuses one over the
 * bounds above with "图片尺寸过大", before anything decodes it, and one whose header does not read.
 */
export async function pictureSize(buf: Buffer): Promise<PictureSize> {
  let meta: Metadata
  try {
    meta = await sharp(buf, { animated: true, limitInputPixels: false }).metadata()
  } catch {
    throw new ApiError(CORRUPT)
  }
  const width = meta.width ?? 0
  const height = meta.pageHeight ?? meta.height ?? 0
  const frames = meta.pages ?? 1
  if (!width || !height) throw new ApiError(CORRUPT)
  if (width > PICTURE_MAX_SIDE || height > PICTURE_MAX_SIDE || width * height > PICTURE_MAX_PIXELS || frames > PICTURE_MAX_FRAMES) {
    throw new ApiError(TOO_LARGE)
  }
  return { width, height, frames }
}

const fitsThumb = (size: PictureSize) => size.width <= THUMB_SIZE && size.height <= THUMB_SIZE

/**
 * The small WebP that lists show in place of the picture: at most THUMB_SIZE on its longest side,
 * turned upright, animation kept. `undefined` only when the picture itself is within THUMB_SIZE
 * and no larger in bytes, so that it serves as its own thumbnail. Refuses a picture over the
 * bounds before decoding it, and throws when the bytes do not decode as a picture.
 */
export async function makeThumb(buf: Buffer, kind: ImageKind): Promise<Buffer | undefined> {
  const size = await pictureSize(buf)
  const animated = kind.ext === 'gif' || kind.ext === 'webp'
  let thumb: Buffer
  try {
    thumb = await sharp(buf, { animated, limitInputPixels: PICTURE_MAX_PIXELS * (animated ? PICTURE_MAX_FRAMES : 1) })
      .rotate()
      .resize({ width: THUMB_SIZE, height: THUMB_SIZE, fit: 'inside', withoutEnlargement: true })
      .webp({ quality: 75, effort: 2 })
      .toBuffer()
  } catch {
    throw new ApiError(CORRUPT)
  }
  return fitsThumb(size) && thumb.length >= buf.length ? undefined : thumb
}

/**
 * Checks a picture about to be stored, whoever made it (an upload, the demo seed): within the
 * bounds, and a thumbnail within THUMB_SIZE, or none only when the picture itself is.
 */
export async function checkPicture(p: Picture): Promise<void> {
  const size = await pictureSize(p.data)
  if (p.thumb ? !fitsThumb(await pictureSize(p.thumb)) : !fitsThumb(size))
    throw new Error('a stored picture needs a thumbnail within its size')
}

/** A picture ready to store: its bytes, kind and (when smaller) list thumbnail. */
export interface Picture {
  data: Buffer
  kind: ImageKind
  thumb?: Buffer
  /** File name without extension; a random one when not given. */
  name?: string
}

export interface StoredFile {
  id: number
  path: string
  thumb: string
}

/** Writes one picture (and its thumbnail) to the store and records it; `written` collects the keys put. */
export async function storePicture(
  db: Q,
  store: FileStore,
  userId: number | null,
  p: Picture,
  written: string[],
  sub = '',
): Promise<StoredFile> {
  const name = p.name ?? randomBytes(16).toString('hex')
  const dir = sub ? `${sub}/` : ''
  const key = `${dir}${name}.${p.kind.ext}`
  const thumbKey = p.thumb ? `${dir}${name}-${THUMB_SIZE}.webp` : key
  await checkPicture(p)
  written.push(key)
  await store.put(key, p.data)
  if (p.thumb) {
    written.push(thumbKey)
    await store.put(thumbKey, p.thumb)
  }
  const path = `/uploads/${key}`
  const thumb = `/uploads/${thumbKey}`
  const id = await insertFile(db, { user_id: userId, path, thumb, mime: p.kind.mime, size: p.data.length })
  return { id, path, thumb }
}

/**
 * Takes back files written for rows that were not kept, with any WebP twin made of them meanwhile
 * (the twins first, so none outlives its picture).
 */
export async function removeWritten(store: FileStore, written: string[]): Promise<void> {
  const twins = written.filter((k) => TWINNED.test(k)).map(twinKey)
  await Promise.all(twins.map((k) => store.remove(k).catch(() => undefined)))
  await Promise.all(written.map((k) => store.remove(k).catch(() => undefined)))
}

/**
 * Stores pictures all together or not at all: every file goes to the store and every row into
 * one transaction; on any failure the files already written are removed again.
 */
export async function storePictures(db: Db, store: FileStore, userId: number | null, pictures: Picture[], sub = ''): Promise<StoredFile[]> {
  const written: string[] = []
  try {
    return await db.transaction().execute(async (trx) => {
      const out: StoredFile[] = []
      for (const p of pictures) out.push(await storePicture(trx, store, userId, p, written, sub))
      return out
    })
  } catch (e) {
    await removeWritten(store, written)
    throw e
  }
}

/** A file id that the user may attach: their own upload, or one of the service's own pictures. */
export async function usableFile(db: Q, userId: number, id: number | undefined, label: string): Promise<number> {
  if (!id) throw new ApiError(`请上传${label}`)
  const row = await fileOwner(db, id)
  if (!row || (row.user_id !== null && row.user_id !== userId)) throw new ApiError(`${label}不存在，请重新上传`)
  return id
}

/** A refusal with its own HTTP status (the envelope still says why). */
export class UploadRefusal extends ApiError {
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message)
  }
}

/** Most files and plain fields in one upload request. */
export const UPLOAD_MAX_FILES = 9
export const UPLOAD_MAX_FIELDS = 20

export function sizeText(bytes: number): string {
  return bytes >= 1024 * 1024 ? `${Math.round((bytes / 1024 / 1024) * 10) / 10}MB` : `${Math.round(bytes / 1024)}KB`
}

/** The refusal for an error the multipart reader raised, or `undefined` when it is not one of its limits. */
export function multipartRefusal(err: unknown, maxBytes: number): UploadRefusal | undefined {
  switch ((err as { code?: string })?.code) {
    case 'FST_REQ_FILE_TOO_LARGE':
      return new UploadRefusal(`图片不能超过${sizeText(maxBytes)}`, 413)
    case 'FST_FILES_LIMIT':
      return new UploadRefusal(`一次最多上传${UPLOAD_MAX_FILES}张图片`, 413)
    case 'FST_FIELDS_LIMIT':
    case 'FST_PARTS_LIMIT':
      return new UploadRefusal(`表单字段不能超过${UPLOAD_MAX_FIELDS}个`, 413)
    case 'FST_PROTO_VIOLATION':
    case 'FST_MP_PREMATURE_CLOSE':
      return new UploadRefusal('上传内容不完整，请重试', 400)
    case undefined:
    default:
      return undefined
  }
}

/**
 * Reads every file of the request and checks each one; nothing is stored here. `beforeDecoding`
 * sees how many pictures came, once they are read and before any is looked into.
 */
export async function readPictures(
  req: FastifyRequest,
  maxBytes: number,
  beforeDecoding: (count: number) => Promise<void> = async () => undefined,
): Promise<Picture[]> {
  if (!req.isMultipart()) throw new ApiError('请选择要上传的图片')
  const out: Picture[] = []
  try {
    for await (const part of req.parts()) {
      if (part.type !== 'file') continue
      const data = await part.toBuffer()
      if (data.length === 0) throw new ApiError('图片内容为空')
      const kind = sniffImage(data)
      if (!kind) throw new ApiError('只能上传PNG、JPG、GIF或WebP格式的图片')
      out.push({ data, kind })
    }
  } catch (e) {
    throw multipartRefusal(e, maxBytes) ?? e
  }
  if (out.length === 0) throw new ApiError('请选择要上传的图片')
  await beforeDecoding(out.length)
  // every picture's header is read before any is decoded, so an oversized one costs nothing
  for (const p of out) await pictureSize(p.data)
  for (const p of out) p.thumb = await makeThumb(p.data, p.kind)
  return out
}
