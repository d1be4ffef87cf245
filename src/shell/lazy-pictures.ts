import type { App, Directive } from 'vue'

/** What a picture waiting for its turn shows: nothing (a transparent pixel keeps it a picture box). */
export const WAITING_PICTURE = 'data:image/gif;base64,R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7'

export type PictureOutcome = 'loaded' | 'error'
type Listener = (e: { el: Element }) => void

/** The part of IntersectionObserver the pictures use (tests give their own). */
export interface Watcher {
  observe(el: Element): void
  unobserve(el: Element): void
}

/**
 * Pictures that load once they come near the screen, whatever brought them there: a scroll, a
 * list that was reloaded, a screen shown again. One intersection observer watches them all, so
 * placing a picture reads no layout (the kit's own lazy loader measured every picture of every
 * open screen, forcing a layout in the middle of each screen's first render).
 *
 * Installed as the `lazy` directive, which `van-image`'s `lazy-load` uses, with the "loaded" and
 * "error" events it listens to on `$Lazyload`.
 */
export class LazyPictures {
  private readonly wanted = new WeakMap<HTMLImageElement, string>()
  private readonly listeners = new Map<string, Set<Listener>>()
  private readonly watcher: Watcher

  constructor(watch: (inView: (el: Element) => void) => Watcher) {
    this.watcher = watch((el) => this.inView(el as HTMLImageElement))
  }

  $on(outcome: string, fn: Listener): void {
    let set = this.listeners.get(outcome)
    if (!set) this.listeners.set(outcome, (set = new Set()))
    set.add(fn)
  }

  $off(outcome: string, fn: Listener): void {
    this.listeners.get(outcome)?.delete(fn)
  }

  $once(outcome: string, fn: Listener): void {
    const once: Listener = (e) => {
      this.$off(outcome, once)
      fn(e)
    }
    this.$on(outcome, once)
  }

  /** The picture `el` is to show `src` once in view; until then it keeps what it shows. */
  place(el: HTMLImageElement, src: unknown): void {
    const text = typeof src === 'string' ? src : ''
    if (this.wanted.has(el) && this.wanted.get(el) === text) return
    this.wanted.set(el, text)
    if (!el.getAttribute('src')) el.setAttribute('src', WAITING_PICTURE)
    el.setAttribute('lazy', 'loading')
    this.watcher.unobserve(el)
    if (text) this.watcher.observe(el)
  }

  remove(el: HTMLImageElement): void {
    this.watcher.unobserve(el)
    this.wanted.delete(el)
  }

  private inView(el: HTMLImageElement): void {
    this.watcher.unobserve(el)
    const src = this.wanted.get(el)
    if (!src) return
    const settle = (outcome: PictureOutcome) => () => {
      el.removeEventListener('load', onLoad)
      el.removeEventListener('error', onError)
      // a picture given another address meanwhile reports for that one
      if (this.wanted.get(el) !== src) return
      el.setAttribute('lazy', outcome)
      for (const fn of [...(this.listeners.get(outcome) ?? [])]) fn({ el })
    }
    const onLoad = settle('loaded')
    const onError = settle('error')
    el.addEventListener('load', onLoad)
    el.addEventListener('error', onError)
    el.setAttribute('src', src)
  }

  directive(): Directive<HTMLImageElement, unknown> {
    return {
      beforeMount: (el, binding) => this.place(el, binding.value),
      updated: (el, binding) => this.place(el, binding.value),
      unmounted: (el) => this.remove(el),
    }
  }
}

/** Installs the pictures on an app: those within `rootMargin` of the screen load. */
export function installLazyPictures(app: App, rootMargin: string): LazyPictures {
  const pictures = new LazyPictures(
    (inView) =>
      new IntersectionObserver(
        (entries) => {
          for (const e of entries) if (e.isIntersecting) inView(e.target)
        },
        { rootMargin, threshold: 0 },
      ),
  )
  // the kit types its loader's handlers with a second argument that `van-image`'s own never read
  app.config.globalProperties.$Lazyload = pictures as unknown as typeof app.config.globalProperties.$Lazyload
  app.directive('lazy', pictures.directive())
  return pictures
}
