import { TAB_BAR } from '@core/routes'
import type { SystemInfo } from '../platform/platform'

export interface DragButtonState {
  text: string
  edge: number
  left: number
  top: number
  width: number
  height: number
  offsetWidth: number
  offsetHeight: number
  windowWidth: number
  windowHeight: number
  isMove: boolean
}

export function dragButtonState(): DragButtonState {
  return {
    text: '返回首页',
    edge: 10,
    left: 0,
    top: 0,
    width: 0,
    height: 0,
    offsetWidth: 0,
    offsetHeight: 0,
    windowWidth: 0,
    windowHeight: 0,
    isMove: true,
  }
}

export interface Finger {
  clientX: number
  clientY: number
}

/**
 * The floating button's geometry. It is placed once, at the bottom right of the
 * usable window; it follows one finger (held `edge` from the top and bottom,
 * free sideways) and, when docking, snaps to the nearer side on release.
 */
export class DragButtonLogic {
  constructor(readonly state: DragButtonState = dragButtonState()) {}

  /** First layout: the usable window and the button's measured size. */
  place(
    info: Pick<SystemInfo, 'windowWidth' | 'windowHeight' | 'windowTop'>,
    size: { width: number; height: number },
    existTabBar: boolean,
  ): void {
    const s = this.state
    s.windowWidth = info.windowWidth
    let h = info.windowHeight
    if (existTabBar) h -= TAB_BAR.height
    if (info.windowTop) h += info.windowTop
    s.windowHeight = h
    s.width = size.width
    s.height = size.height
    s.offsetWidth = size.width / 2
    s.offsetHeight = size.height / 2
    s.left = s.windowWidth - s.width - s.edge
    s.top = s.windowHeight - s.height - s.edge
  }

  /** A move of the touch; ignored unless exactly one finger touches. */
  move(touches: ArrayLike<Finger>): void {
    if (touches.length !== 1) return
    const s = this.state
    const finger = touches[0]
    s.isMove = true
    s.left = finger.clientX - s.offsetWidth
    const top = finger.clientY - s.offsetHeight
    const bottom = s.windowHeight - s.height - s.edge
    s.top = top < s.edge ? s.edge : top > bottom ? bottom : top
  }

  /** The touch ends: dock to the nearer side when asked, then stop following. */
  end(isDock: boolean): void {
    const s = this.state
    if (isDock) s.left = s.left < s.windowWidth / 2 - s.offsetWidth ? s.edge : s.windowWidth - s.width - s.edge
    s.isMove = false
  }
}
