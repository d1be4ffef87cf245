/*
 * Runs `LazyPictures` without a browser: `setup` hands it a watcher that only records elements in
 * a set, and `Picture` stands in for an image element. A test places a picture, calls
 * `comesIntoView` to play the observer, then `finish` to play the browser's load or error. What
 * the loader reports collects in `heard`, in order, with the `src` the picture has at that moment.
 */
import { describe, expect, it } from 'vitest'
import { LazyPictures, WAITING_PICTURE, type Watcher } from './lazy-pictures'

/** A picture element as far as the loader uses it; `finish` plays the browser's load or error. */
class Picture {
  readonly attrs = new Map<string, string>()
  private handlers: Array<[string, () => void]> = []
  getAttribute = (k: string) => this.attrs.get(k) ?? null
  setAttribute = (k: string, v: string) => void this.attrs.set(k, v)
  addEventListener = (type: string, fn: () => void) => void this.handlers.push([type, fn])
  removeEventListener = (type: string, fn: () => void) => void (this.handlers = this.handlers.filter(([t, f]) => t !== type || f !== fn))
  finish(outcome: 'load' | 'error'): void {
    for (const [t, fn] of [...this.handlers]) if (t === outcome) fn()
  }
}

function setup() {
  const watched = new Set<Element>()
  // The `LazyPictures` constructor calls the factory below at once, so the real callback replaces
  // this empty one before `setup` returns.
  let inView: (el: Element) => void = () => {}
  const pictures = new LazyPictures((fn): Watcher => {
    inView = fn
    return { observe: (el) => void watched.add(el), unobserve: (el) => void watched.delete(el) }
  })
  const heard: string[] = []
  pictures.$on('loaded', ({ el }) => heard.push(`loaded ${(el as unknown as Picture).getAttribute('src')}`))
  pictures.$on('error', ({ el }) => heard.push(`error ${(el as unknown as Picture).getAttribute('src')}`))
  const picture = () => new Picture()
  const asImg = (p: Picture) => p as unknown as HTMLImageElement
  /** The observer reports the picture near the screen. */
  const comesIntoView = (p: Picture) => watched.has(asImg(p)) && inView(asImg(p))
  return { pictures, watched, heard, picture, asImg, comesIntoView }
}

describe('lazy pictures', () => {
  it('show nothing until near the screen, then load and tell the kit once, whatever the outcome', () => {
    const { pictures, heard, picture, asImg, comesIntoView } = setup()
    const [a, b] = [picture(), picture()]
    pictures.place(asImg(a), '/a.webp')
    pictures.place(asImg(b), '/b.webp')
    expect([a.getAttribute('src'), a.getAttribute('lazy')]).toEqual([WAITING_PICTURE, 'loading'])

    comesIntoView(a)
    comesIntoView(b)
    expect(a.getAttribute('src')).toBe('/a.webp')
    a.finish('load')
    b.finish('error')
    // The first outcome removed both handlers, so this second load finds none and `heard` stays at
    // two entries.
    a.finish('load')
    expect(heard).toEqual(['loaded /a.webp', 'error /b.webp'])
    expect([a.getAttribute('lazy'), b.getAttribute('lazy')]).toEqual(['loaded', 'error'])
  })

  it('a picture given another address keeps what it shows until the new one is near the screen, and reports only that one', () => {
    const { pictures, heard, picture, asImg, comesIntoView } = setup()
    const p = picture()
    pictures.place(asImg(p), '/old.webp')
    comesIntoView(p)
    pictures.place(asImg(p), '/new.webp')
    // The handler from the first showing still runs, but the wanted address is now '/new.webp', so
    // it only removes itself and reports nothing.
    p.finish('load') // the old address's load, arriving late
    expect(heard).toEqual([])
    expect(p.getAttribute('src')).toBe('/old.webp')

    comesIntoView(p)
    p.finish('load')
    expect(heard).toEqual(['loaded /new.webp'])
  })

  it('the same address again changes nothing; a removed or unaddressed picture is not watched', () => {
    const { pictures, watched, picture, asImg, comesIntoView } = setup()
    const [kept, removed, empty] = [picture(), picture(), picture()]
    pictures.place(asImg(kept), '/a.webp')
    comesIntoView(kept)
    // The same address returns before `observe`, so a picture already loaded is not watched again.
    pictures.place(asImg(kept), '/a.webp')
    pictures.place(asImg(removed), '/b.webp')
    pictures.remove(asImg(removed))
    // An undefined address counts as empty text: the picture gets the waiting picture but is never
    // observed.
    pictures.place(asImg(empty), undefined)
    expect(watched.size).toBe(0)
    expect(kept.getAttribute('src')).toBe('/a.webp')
  })
})
