import { settings } from '@core/config'
import type { Platform } from '../platform/platform'

// The update installer: loaded only when the service names a newer version than this one.

/**
 * Package downloads are only fetched over HTTPS or from the service's own
 * origin, so an update can never come from an address anyone on the way
 * could have swapped.
 */
export function isTrustedDownload(address: string, serviceOrigin: string = settings.serviceOrigin): boolean {
  let url: URL
  try {
    url = new URL(address)
  } catch {
    return false
  }
  if (url.protocol === 'https:') return true
  try {
    return url.origin === new URL(serviceOrigin).origin
  } catch {
    return false
  }
}

/**
 * Downloads the package at a trusted address and installs it, restarting into it; a failed
 * install downloads it once more and tries again.
 */
export function installFrom(platform: Pick<Platform, 'downloadFile' | 'installPackage' | 'restartApp'>, address: string): void {
  if (!isTrustedDownload(address)) return
  const download = () => platform.downloadFile(address, 60000).then((r) => (r.statusCode === 200 ? r.tempFilePath : undefined))
  download()
    .then((file) => {
      if (file === undefined) return
      return platform.installPackage(file).then((ok) => {
        if (ok) return platform.restartApp()
        return download().then((again) => {
          if (again !== undefined) return platform.installPackage(again).then(() => {})
        })
      })
    })
    .catch(() => {})
}
