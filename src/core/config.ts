/**
 * Built-in configuration: the constants and the endpoint table.
 *
 * Every address derives from one deployment setting, the service origin
 * (`VITE_SERVICE_ORIGIN`). Left empty, the app talks to the origin it is served
 * from; the chat socket then uses the same host, `wss:` under `https:` and
 * `ws:` under `http:`, on the chat port (`VITE_CHAT_PORT`, 32325 by default).
 * The application id, secret and map-service key are settings with no built-in
 * value.
 */

import { apiUrls } from '../contract/endpoints'

export { apiUrls, type ApiKey } from '../contract/endpoints'
export { PAGE_SIZE, MAX_LINE_PIECES } from '../contract/rules'

interface BuildEnv {
  VITE_SERVICE_ORIGIN?: string
  VITE_CHAT_PORT?: string
  VITE_APP_ID?: string
  VITE_APP_SECRET?: string
  VITE_MAP_KEY?: string
  VITE_MAP_SERVICE_BASE?: string
  VITE_ENABLE_ORDERS?: string
  VITE_SANDBOX_PAY?: string
}

function readEnv(): BuildEnv {
  // import.meta.env exists under Vite and Vitest; plain Node (the service) has none.
  // Written as one expression so that the build replaces it with the settings.
  return (import.meta as unknown as { env?: BuildEnv }).env ?? {}
}

function currentLocation(): { protocol: string; host: string; hostname: string; origin: string } | undefined {
  const g = globalThis as unknown as { location?: { protocol: string; host: string; hostname: string; origin: string } }
  return g.location && typeof g.location.origin === 'string' && g.location.origin !== 'null' ? g.location : undefined
}

export interface Settings {
  /** Service origin without a trailing slash, e.g. "https://api.example.com". */
  serviceOrigin: string
  /** Chat socket address, scheme, host and port, e.g. "wss://api.example.com:32325". */
  wsHost: string
  appId: string
  appSecret: string
  mapKey: string
  /** Base address of the AMap-format web service (reverse geocoder, place search). */
  mapServiceBase: string
  /** Shows the buying controls ("立即购买", "结算", order shortcuts). */
  ordersEnabled: boolean
  /** The payment bridge confirms payments through the service's sandbox. */
  sandboxPay: boolean
}

export function resolveSettings(env: BuildEnv = readEnv(), loc = currentLocation()): Settings {
  const origin = (env.VITE_SERVICE_ORIGIN ?? '').trim().replace(/\/+$/, '') || loc?.origin || 'http://localhost:8080'
  const port = (env.VITE_CHAT_PORT ?? '').trim() || '32325'
  const url = new URL(origin)
  const wsScheme = url.protocol === 'https:' ? 'wss://' : 'ws://'
  return {
    serviceOrigin: origin,
    wsHost: `${wsScheme}${url.hostname}:${port}`,
    appId: env.VITE_APP_ID ?? '',
    appSecret: env.VITE_APP_SECRET ?? '',
    mapKey: env.VITE_MAP_KEY ?? '',
    mapServiceBase: (env.VITE_MAP_SERVICE_BASE ?? '').trim().replace(/\/+$/, '') || `${origin}/amap`,
    ordersEnabled: (env.VITE_ENABLE_ORDERS ?? '1') !== '0',
    sandboxPay: (env.VITE_SANDBOX_PAY ?? '1') !== '0',
  }
}

export const settings: Settings = resolveSettings()

export const API_BASE_URL = `${settings.serviceOrigin}/api`
export const WS_HOST = settings.wsHost
export const IMG_BASE_URL = settings.serviceOrigin
export const ONLINE_IMG_BASE_URL = `${settings.serviceOrigin}/static/images/web-img/`
export const APP_ID = settings.appId
export const APP_SECRET = settings.appSecret
export const LOGIN_PAGE_URL = '/pagecenter/pages/login/login/index'
export const SYSTEM_CONFIG = Object.freeze({ logo: '/static/logo.png', appName: '汇铺灵', appNameUpper: '汇铺灵' })
export const VERSION_CODE = '11.0.0'
export const IS_DEV = 1
export const groupID = 2

/** Installed package version; the update check compares against it. */
export const APP_VERSION_NAME = '1.0.4'
export const APP_VERSION_CODE = 104

export const UPLOAD_IMAGE_URL = `${API_BASE_URL}${apiUrls.UPLOAD_IMAGE_URL}`
