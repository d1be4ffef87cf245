/** Starts a phone call through the dialer. */
export function makePhoneCall(phoneNumber: string): void {
  const number = String(phoneNumber).replace(/[^\d+*#,;]/g, '')
  if (!number) return
  const a = document.createElement('a')
  a.href = `tel:${number}`
  a.style.display = 'none'
  document.body.appendChild(a)
  a.click()
  a.remove()
}

const OUTSIDE_SCHEMES = new Set(['http:', 'https:', 'tel:', 'mailto:'])

/**
 * Opens an address outside the app, in a new browsing context. Addresses come
 * from the service (banner links), so only web, phone and mail addresses are
 * opened: a "javascript:" or "data:" address would run code in the app's name.
 */
export function openUrl(url: string): void {
  const target = outsideAddress(url)
  if (target) window.open(target, '_blank', 'noopener')
}

/** The address to open, or null when it is not a web, phone or mail address. */
export function outsideAddress(url: string, base = window.location.href): string | null {
  let parsed: URL
  try {
    parsed = new URL(String(url ?? '').trim(), base)
  } catch {
    return null
  }
  return OUTSIDE_SCHEMES.has(parsed.protocol) ? parsed.href : null
}
