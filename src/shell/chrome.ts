import { markRaw, shallowRef, type Component } from 'vue'
import type { RouteInfo } from '@core/routes'

/**
 * The system title bar and the tab bar. The entry screen has neither, so they are not part of
 * the app's first file: they come with the first screen that has one (its code waits for them,
 * so that screen never shows without its bar).
 */
export const chrome = {
  titleBar: shallowRef<Component>(),
  tabBar: shallowRef<Component>(),
}

const part = (into: (typeof chrome)[keyof typeof chrome], load: () => Promise<{ default: Component }>) =>
  into.value ? undefined : load().then((m) => void (into.value = markRaw(m.default)))

/** Fetches the bars a screen of this route shows (nothing when they are here). */
export function loadChrome(info: Pick<RouteInfo, 'titleBar' | 'tab'> | undefined): Promise<unknown> {
  return Promise.all([
    info?.titleBar === 'system' ? part(chrome.titleBar, () => import('./TitleBar.vue')) : undefined,
    info?.tab ? part(chrome.tabBar, () => import('./TabBar.vue')) : undefined,
  ])
}
