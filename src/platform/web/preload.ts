/** Pictures on their way, held until they are in (an image nobody holds may be dropped mid-fetch). */
const loading = new Set<HTMLImageElement>()

/** Fetches a picture into the browser's cache ahead of the screen that draws it, before the other pictures. */
export function preloadImage(url: string): void {
  if (!url) return
  const img = new Image()
  img.fetchPriority = 'high'
  const done = () => loading.delete(img)
  img.onload = done
  img.onerror = done
  loading.add(img)
  img.src = url
}
