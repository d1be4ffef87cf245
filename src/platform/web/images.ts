import type { ChooseImageOptions } from '../platform'
import { rememberFile } from './files'

/**
 * Picture chooser on a hidden file input. Resolves with object URLs of at most
 * `count` pictures; a cancelled chooser resolves with an empty list.
 */
export function chooseImage(opts: ChooseImageOptions): Promise<string[]> {
  return new Promise((resolve) => {
    const count = Math.max(1, Math.floor(opts.count) || 1)
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.multiple = count > 1
    const sources = opts.sourceType ?? ['album', 'camera']
    if (sources.length === 1 && sources[0] === 'camera') input.setAttribute('capture', 'environment')
    input.style.cssText = 'position:fixed;left:-9999px;top:0;width:1px;height:1px;opacity:0'
    let done = false
    const finish = (urls: string[]) => {
      if (done) return
      done = true
      input.remove()
      resolve(urls)
    }
    input.addEventListener('change', () => {
      const files = Array.from(input.files ?? []).filter((f) => !f.type || f.type.startsWith('image/'))
      finish(
        files.slice(0, count).map((f) => {
          const url = URL.createObjectURL(f)
          rememberFile(url, f.name)
          return url
        }),
      )
    })
    input.addEventListener('cancel', () => finish([]))
    document.body.appendChild(input)
    input.click()
  })
}

/** Full-screen preview over a list, starting at an index or at an address of the list. */
export function previewImage(urls: string[], current?: string | number): void {
  if (!urls.length) return
  const start = typeof current === 'number' ? current : current === undefined ? 0 : Math.max(0, urls.indexOf(current))
  void import('./image-preview').then((m) => m.showPreview(urls, Math.min(Math.max(0, start), urls.length - 1)))
}
