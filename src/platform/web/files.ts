/** Names of the files behind the object URLs the image chooser handed out. */
const names = new Map<string, string>()

export function rememberFile(url: string, name: string): void {
  names.set(url, name)
}

const EXT: Record<string, string> = { 'image/jpeg': 'jpg', 'image/png': 'png', 'image/gif': 'gif', 'image/webp': 'webp' }

/** The chosen file's own name, else the last part of the address, else "image.<ext>". */
export function fileNameOf(url: string, mime = ''): string {
  const known = names.get(url)
  if (known) return known
  if (!url.startsWith('blob:') && !url.startsWith('data:')) {
    const last = url.split(/[?#]/)[0].split('/').pop()
    if (last && /\.[a-z0-9]+$/i.test(last)) return decodeURIComponent(last)
  }
  return `image.${EXT[mime] ?? 'png'}`
}
