import type { Platform } from '../platform'
import { clearCache, getCacheSize } from './cache'
import { getInstalledVersion, getPushClientId, installPackage, restartApp } from './device'
import { hideLoading, hideToast, showLoading, showModal, showToast } from './feedback'
import { chooseImage, previewImage } from './images'
import { makePhoneCall, openUrl } from './links'
import { connectSocket } from './socket'
import { getStorage, removeStorage, setStorage } from './storage'
import { getNetworkType, getSystemInfo, measure, onNetworkStatusChange, pageScrollTo, stopPullDownRefresh } from './system'
import { clearRepeating, clearTimer, now, setRepeating, setTimer } from './timers'
import { downloadFile, request, uploadFile } from './transport'

// Parts that carry their own screens or libraries load the first time they are used,
// so that the first screen does not wait for them.
const location = () => import('./location')
const maps = () => import('./map-chooser')
const picker = () => import('./cascade-picker')
const payment = () => import('./payment')

/** The browser platform, one module per concern. */
export function createWebPlatform(): Platform {
  return {
    request,
    uploadFile,
    downloadFile,
    connectSocket,

    getStorage,
    setStorage,
    removeStorage,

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

    getLocation: () => location().then((m) => m.getLocation()),
    reverseGeocode: (longitude, latitude) => location().then((m) => m.reverseGeocode(longitude, latitude)),
    chooseLocation: (start) => maps().then((m) => m.chooseLocation(start)),
    openLocation: (opts) => void maps().then((m) => m.openLocation(opts)),

    chooseImage,
    previewImage,
    makePhoneCall,
    openUrl,

    openCascadePicker: (opts) => picker().then((m) => m.openCascadePicker(opts)),

    requestPayment: (provider, orderInfo) => payment().then((m) => m.requestPayment(provider, orderInfo)),
    getPushClientId,
    getInstalledVersion,
    installPackage,
    restartApp,
    getCacheSize,
    clearCache,
  }
}
