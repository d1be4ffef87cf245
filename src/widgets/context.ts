import { inject, type InjectionKey } from 'vue'
import type { AppContext } from '@core/context'

/** The app context, provided by the shell to every view and widget. */
export const appContextKey: InjectionKey<AppContext> = Symbol('appContext')

export function useAppContext(): AppContext {
  const ctx = inject(appContextKey)
  if (!ctx) throw new Error('the app context is not provided')
  return ctx
}
