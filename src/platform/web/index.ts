import type { Platform } from '../platform'
import { hideLoading, hideToast, showLoading, showModal, showToast } from './feedback'
import { chooseImage, previewImage } from './images'
import { preloadImage } from './preload'
import { makePhoneCall, openUrl } from './links'
import { connectSocket } from './socket'
import { getStorage, getTabStorage, removeStorage, removeTabStorage, setStorage, setTabStorage } from './storage'
import { getNetworkType, getSystemInfo, measure, onNetworkStatusChange, pageScrollTo, stopPullDownRefresh } from './system'
import { clearRepeating, clearTimer, now, setRepeating, setTimer } from './timers'
import { downloadFile, request, uploadFile } from './transport'
import { pushPermission, setAppBadge } from './push-permission'

// Parts that carry their own screens or libraries load the first time they are used,
// so that the first screen does not wait for them.
const location = () => import('./location')
const maps = () => import('./map-chooser')
const picker = () => import('./cascade-picker')
const payment = () => import('./payment')
const subscriptions = () => import('./push')
const cache = () => import('./cache')
const device = () => import('./device')

/** What the shell's start-up gives the browser platform: it reads no configuration of its own. */
export interface WebPlatformOptions {
  settings: {
    /** Service origin, e.g. "https://api.example.com". */
    serviceOrigin: string
    /** The AMap-format web service (reverse geocoder, place search) and its key. */
    mapServiceBase: string
    mapKey: string
    /** Payments are confirmed through the service's sandbox. */
    sandboxPay: boolean
  }
  /** The signature headers of a request's fields (the payment confirmation is signed like every request). */
  sign: (fields: Record<string, unknown>) => Record<string, string>
  /** The version this build carries. */
  version: { name: string; code: number }
}

/** The browser platform, one module per concern. */
export function createWebPlatform({ settings, sign, version }: WebPlatformOptions): Platform {
  const map = { base: settings.mapServiceBase, key: settings.mapKey }
  let bridge: ReturnType<typeof paymentBridge> | undefined
  const paymentBridge = () =>
    payment().then((m) => m.browserPayment({ sandbox: settings.sandboxPay, origin: settings.serviceOrigin, sign }))
  return {
    request,
    uploadFile,
    downloadFile,
    connectSocket,

    getStorage,
    setStorage,
    removeStorage,
    getTabStorage,
    setTabStorage,
    removeTabStorage,

    now,
    setTimeout: setTimer,
    clearTimeout: clearTimer,
    setInterval: setRepeating,
    clearInterval: clearRepeating,

    showToast,
    hideToast,
    showLoading,
    hideLoading,
    showModal,

    getSystemInfo,
    measure,
    getNetworkType,
    onNetworkStatusChange,
    pageScrollTo,
    stopPullDownRefresh,

    getLocation: () => location().then((m) => m.getLocation(map)),
    reverseGeocode: (longitude, latitude) => location().then((m) => m.reverseGeocode(map, longitude, latitude)),
    chooseLocation: (start) => maps().then((m) => m.chooseLocation(map, start)),
    openLocation: (opts) => void maps().then((m) => m.openLocation(opts)),

    chooseImage,
    previewImage,
    preloadImage,
    makePhoneCall,
    openUrl,

    openCascadePicker: (opts) => picker().then((m) => m.openCascadePicker(opts)),

    requestPayment: (provider, orderInfo) => (bridge ??= paymentBridge()).then((requestPayment) => requestPayment(provider, orderInfo)),
    getPushClientId: () => device().then((m) => m.getPushClientId()),
    pushPermission,
    subscribePush: (publicKey) => subscriptions().then((m) => m.subscribePush(publicKey)),
    unsubscribePush: () => subscriptions().then((m) => m.unsubscribePush()),
    setAppBadge,
    getInstalledVersion: () => ({ ...version }),
    installPackage: (filePath) => device().then((m) => m.installPackage(filePath)),
    restartApp: () => void device().then((m) => m.restartApp()),
    getCacheSize: () => cache().then((m) => m.getCacheSize()),
    clearCache: () => cache().then((m) => m.clearCache()),
  }
}
