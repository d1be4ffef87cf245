import { createHash } from 'node:crypto'
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import sharp from 'sharp'
import { sceneSvg, type Scene } from './scenes'
import { makeThumb } from '../files/uploads'
import { makeTwin } from '../files/webp-twins'

// Rendering a scene takes a few milliseconds; a seed draws some two hundred. Each rendered
// picture is kept in memory and in a cache folder keyed by its SVG text, so only a changed
// drawing is rendered again. (Thumbnails and WebP twins are named after their rule: a change of it
// renders them again.)

export interface RenderedPicture {
  png: Buffer
  /** The list thumbnail; none only when the picture is within its size and no larger in bytes. */
  thumb?: Buffer
  /** The full-size WebP twin; none when it would not be smaller. */
  twin?: Buffer
}

const memo = new Map<string, Promise<RenderedPicture>>()
const cacheDir = join(tmpdir(), 'huipuling-demo-pictures')

/** Key of a scene's drawing: the same for the same picture, whatever the scene record holds. */
export function sceneKey(scene: Scene): string {
  return createHash('sha1').update(sceneSvg(scene)).digest('hex')
}

async function cached(key: string): Promise<RenderedPicture | undefined> {
  try {
    const [png, thumb, twin] = await Promise.all(
      [`${key}.png`, `${key}-t360.webp`, `${key}-w80.webp`].map((name) => readFile(join(cacheDir, name))),
    )
    return png.length > 8 ? { png, thumb: thumb.length ? thumb : undefined, twin: twin.length ? twin : undefined } : undefined
  } catch {
    return undefined
  }
}

async function writeWhole(file: string, data: Buffer): Promise<void> {
  const aside = `${file}.${process.pid}.${Math.random().toString(36).slice(2)}`
  await writeFile(aside, data)
  await rename(aside, file)
}

async function render(key: string, scene: Scene): Promise<RenderedPicture> {
  const hit = await cached(key)
  if (hit) return hit
  const png = await sharp(Buffer.from(sceneSvg(scene)))
    .png({ compressionLevel: 9, adaptiveFiltering: true })
    .toBuffer()
  const [thumb, twin] = await Promise.all([makeThumb(png, { mime: 'image/png', ext: 'png' }), makeTwin(png)])
  try {
    await mkdir(cacheDir, { recursive: true })
    // written aside and renamed, the picture last: a picture in the cache means the others are whole
    await writeWhole(join(cacheDir, `${key}-t360.webp`), thumb ?? Buffer.alloc(0))
    await writeWhole(join(cacheDir, `${key}-w80.webp`), twin ?? Buffer.alloc(0))
    await writeWhole(join(cacheDir, `${key}.png`), png)
  } catch {
    // the cache is an optimisation only
  }
  return { png, thumb, twin }
}

/** The PNG of a scene, its thumbnail and its WebP twin. */
export function renderScene(scene: Scene, key = sceneKey(scene)): Promise<RenderedPicture> {
  let p = memo.get(key)
  if (!p) {
    p = render(key, scene)
    p.catch(() => memo.delete(key))
    memo.set(key, p)
  }
  return p
}
