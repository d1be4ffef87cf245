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

/** Opens an address outside the app, in a new browsing context. */
export function openUrl(url: string): void {
  window.open(url, '_blank', 'noopener')
}
