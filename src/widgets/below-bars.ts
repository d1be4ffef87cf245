/**
 * A CSS length for "the window's height less the status and title bars drawn above the page",
 * from the window height in px; '100%' while the height is not known yet (0).
 */
export function heightBelowBars(windowHeight: number): string {
  return windowHeight ? `calc(${windowHeight}px - var(--app-status-height, 0px) - var(--app-titlebar-height, 0px))` : '100%'
}
