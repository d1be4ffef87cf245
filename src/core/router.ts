import { LOGIN_PAGE_URL } from './config'
import type { AppGlobals } from './globals'
import type { Navigator } from './navigator'
import { routePart } from './routes'

/**
 * Navigation with the sign-in guard. A target whose route part (the text before
 * "?", compared exactly) is in `needLoginPages` opens the login screen instead
 * while no token is held. The login screen is pushed over the current screen
 * for push and redirect (so back returns to where the user was) and takes the
 * place of everything for relaunch.
 */
export class Router {
  constructor(
    readonly needLoginPages: readonly string[],
    private readonly navigator: Navigator,
    private readonly globals: AppGlobals,
  ) {}

  isSignedIn(): boolean {
    return !!this.globals.token
  }

  needsLogin(target: string): boolean {
    return this.needLoginPages.includes(routePart(target)) && !this.isSignedIn()
  }

  push(target: string): Promise<void> {
    return this.navigator.push(this.needsLogin(target) ? LOGIN_PAGE_URL : target)
  }

  redirect(target: string): Promise<void> {
    return this.needsLogin(target) ? this.navigator.push(LOGIN_PAGE_URL) : this.navigator.redirect(target)
  }

  relaunch(target: string): Promise<void> {
    return this.navigator.relaunch(this.needsLogin(target) ? LOGIN_PAGE_URL : target)
  }

  switchTab(target: string): Promise<void> {
    return this.needsLogin(target) ? this.navigator.push(LOGIN_PAGE_URL) : this.navigator.switchTab(target)
  }

  back(delta = 1): Promise<void> {
    return this.navigator.back(delta)
  }
}

export type JumpType = 'SWITCH' | 'REDIRECT' | 'RELAUNCH' | 'BACK' | string

/** The shared tap handler: opens the route an element carries, by its type. */
export function handleJump(router: Router, el: { url?: string; type?: JumpType }): Promise<void> | void {
  const url = el.url ?? ''
  if (url === '' || url === '#') return
  switch (el.type) {
    case 'SWITCH':
      return router.switchTab(url)
    case 'REDIRECT':
      return router.redirect(url)
    case 'RELAUNCH':
      return router.relaunch(url)
    case 'BACK':
      return router.back()
    case undefined:
    default:
      return router.push(url)
  }
}
