/** How close to the end of a page counts as reaching its bottom, px. */
export const REACH_BOTTOM_DISTANCE = 50

export interface ScrollBox {
  scrollTop: number
  clientHeight: number
  scrollHeight: number
}

/**
 * Reach-bottom detection: fires once when the page scrolls within the
 * distance of its end, and again only after it has left that zone (for
 * example because the next page of a list made it longer).
 */
export class ReachBottom {
  private armed = true

  constructor(private readonly distance = REACH_BOTTOM_DISTANCE) {}

  /** True when this scroll position reaches the bottom. */
  check(box: ScrollBox): boolean {
    const near = box.scrollHeight - (box.scrollTop + box.clientHeight) <= this.distance
    if (!near) {
      this.armed = true
      return false
    }
    if (!this.armed) return false
    this.armed = false
    return true
  }
}
