import type { Platform } from '../platform'
import { hideLoading, hideToast, showLoading, showModal, showToast } from './feedback'
import { fetchedAhead } from './ahead'
import { preloadImage } from './preload'
import { makePhoneCall, openUrl } from './links'
import { connectLater } from './later-socket'
import { getStorage, getTabStorage, removeStorage, removeTabStorage, setStorage, setTabStorage } from './storage'
import { getNetworkType, getSystemInfo, onNetworkStatusChange, pageScrollTo, stopPullDownRefresh } from './system'
import { clearRepeating, clearTimer, now, setRepeating, setTimer } from './timers'
import { failure, request } from './transport'
import { pushPermission } from './push-permission'

// Parts that carry their own screens or libraries load the first time they are used,
// so that the first screen does not wait for them.
const location = () => import('./location')
const maps = () => import('./map-chooser')
const picker = () => import('./cascade-picker')
const payment = () => import('./payment')
const subscriptions = () => import('./push')
const cache = () => import('./cache')
const device = () => import('./device')
const fileTransfer = () => import('./file-transfer')
const measuring = () => import('./measure')
const badge = () => import('./badge')
const images = fetchedAhead(() => import('./images'))
const sockets = () => import('./socket').then((m) => m.connectSocket)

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
    // code that cannot come (offline) is a failed transfer, as the transfer itself would be
    uploadFile: (req) =>
      fileTransfer().then(
        (m) => m.uploadFile(req),
        (err: unknown) => failure('uploadFile', err),
      ),
    downloadFile: (url, timeout) =>
      fileTransfer().then(
        (m) => m.downloadFile(url, timeout),
        () => ({ tempFilePath: '' }),
      ),
    connectSocket: (opts) => connectLater(sockets, opts),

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
    // code that cannot come (offline) measures nothing, as for an element not there
    measure: (elementId) =>
      measuring().then(
        (m) => m.measure(elementId),
        () => null,
      ),
    getNetworkType,
    onNetworkStatusChange,
    pageScrollTo,
    stopPullDownRefresh,

    getLocation: () => location().then((m) => m.getLocation(map)),
    reverseGeocode: (longitude, latitude) => location().then((m) => m.reverseGeocode(map, longitude, latitude)),
    chooseLocation: (start) => maps().then((m) => m.chooseLocation(map, start)),
    openLocation: (opts) => void maps().then((m) => m.openLocation(opts)),

    // a chooser that cannot come (offline) is one given up
    chooseImage: (opts) =>
      images.now()?.chooseImage(opts) ??
      images.fetch().then(
        (m) => m.chooseImage(opts),
        () => [],
      ),
    previewImage(urls, current) {
      const here = images.now()
      if (here) return here.previewImage(urls, current)
      images.fetch().then(
        (m) => m.previewImage(urls, current),
        () => {},
      )
    },
    preloadImage,
    makePhoneCall,
    openUrl,

    openCascadePicker: (opts) => picker().then((m) => m.openCascadePicker(opts)),

    requestPayment: (provider, orderInfo) => (bridge ??= paymentBridge()).then((requestPayment) => requestPayment(provider, orderInfo)),
    getPushClientId: () => device().then((m) => m.getPushClientId()),
    pushPermission,
    subscribePush: (publicKey) => subscriptions().then((m) => m.subscribePush(publicKey)),
    unsubscribePush: () => subscriptions().then((m) => m.unsubscribePush()),
    // in the order asked (one module, its callbacks in turn); a badge whose code cannot come stays as it is
    setAppBadge: (count) =>
      void badge().then(
        (m) => m.setAppBadge(count),
        () => {},
      ),
    getInstalledVersion: () => ({ ...version }),
    installPackage: (filePath) => device().then((m) => m.installPackage(filePath)),
    restartApp: () => void device().then((m) => m.restartApp()),
    getCacheSize: () => cache().then((m) => m.getCacheSize()),
    clearCache: () => cache().then((m) => m.clearCache()),
  }
}
