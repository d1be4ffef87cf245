import type { Rect } from '../platform'
import { TOP_SCREEN_ATTR } from './shell-bus'

// Measuring loads the first time a screen asks for it (the first screen does not).

/** Bounding box of the element with this id inside the top screen, after pending renders. */
export function measure(elementId: string): Promise<Rect | null> {
  return new Promise((resolve) => {
    setTimeout(() => {
      const screen = document.querySelector(`[${TOP_SCREEN_ATTR}]`)
      const el = screen?.querySelector(`#${CSS.escape(elementId)}`)
      if (!el) return resolve(null)
      const r = el.getBoundingClientRect()
      resolve({ top: r.top, left: r.left, width: r.width, height: r.height, bottom: r.bottom })
    }, 0)
  })
}
