import type { PaymentProvider, PaymentResult } from '../platform'
import { getStorage } from './storage'

/**
 * The payment bridge in the browser.
 *
 * A browser has no Alipay or WeChat Pay SDK. Against the development service
 * (sandbox payments on, the default) the service prepares sandbox order
 * information; the bridge then shows a sheet where the user confirms or
 * cancels, and a confirmation is reported to the service, which credits the
 * recharge. Any other order information, or sandbox payments turned off,
 * reports a failure.
 *
 * Sandbox order information (the `data` of `alipayOrder` / `wxpayOrder`):
 *   { sandbox: true, order_sn, total_amount?, confirm_url? }
 * Confirmation: POST service origin + (confirm_url ?? SANDBOX_CONFIRM_PATH), JSON body
 *   { order_sn, provider }, with "user-token" and the signature headers;
 *   reply envelope `code` 1 = paid.
 */

export const SANDBOX_CONFIRM_PATH = '/api/v2/sandbox/confirm'

export const CANCELLED: PaymentResult = Object.freeze({ ok: false, code: 'cancel', errMsg: 'requestPayment:fail cancel' })
export const UNSUPPORTED: PaymentResult = Object.freeze({ ok: false, errMsg: '当前环境不支持支付' })

export interface SandboxOrderInfo {
  sandbox: true
  order_sn: string
  total_amount?: string | number
  confirm_url?: string
}

export function isSandboxOrder(info: unknown): info is SandboxOrderInfo {
  if (!info || typeof info !== 'object') return false
  const o = info as Record<string, unknown>
  return (o.sandbox === true || o.sandbox === 1 || o.sandbox === '1') && typeof o.order_sn === 'string' && o.order_sn !== ''
}

/** Only a path of the service's own API: no other host, nothing outside "/api/". */
export function confirmPath(info: SandboxOrderInfo): string {
  const p = info.confirm_url
  return typeof p === 'string' && /^\/api(\/[\w-]+)+$/.test(p) ? p : SANDBOX_CONFIRM_PATH
}

export interface PaymentDeps {
  sandbox: boolean
  /** The service origin, e.g. "https://api.example.com". */
  origin: string
  /** Asks the user; `pay` runs on confirm and its result is shown on the sheet until it settles. */
  ask: (provider: PaymentProvider, info: SandboxOrderInfo, pay: () => Promise<PaymentResult>) => Promise<PaymentResult>
  fetch: typeof fetch
  headers: (fields: Record<string, unknown>) => Record<string, string>
}

export function createPayment(deps: PaymentDeps) {
  return function requestPayment(provider: PaymentProvider, orderInfo: unknown): Promise<PaymentResult> {
    if (!deps.sandbox || !isSandboxOrder(orderInfo)) return Promise.resolve(UNSUPPORTED)
    const info = orderInfo
    const pay = async (): Promise<PaymentResult> => {
      const body: Record<string, unknown> = { order_sn: info.order_sn, provider }
      try {
        const res = await deps.fetch(deps.origin + confirmPath(info), {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', ...deps.headers(body) },
          body: JSON.stringify(body),
        })
        const env = (await res.json().catch(() => ({}))) as { code?: unknown; msg?: unknown }
        if (res.status === 200 && env.code == 1) return { ok: true }
        return { ok: false, errMsg: String(env.msg ?? `requestPayment:fail ${res.status}`) }
      } catch (e) {
        return { ok: false, errMsg: `requestPayment:fail ${String((e as Error)?.message ?? e)}` }
      }
    }
    return deps.ask(provider, info, pay)
  }
}

const PROVIDER_NAME: Record<PaymentProvider, string> = { alipay: '支付宝', wxpay: '微信支付' }

/** The sandbox sheet: a bottom panel over a mask, with the amount, "确认支付" and "取消". */
export function askWithSheet(provider: PaymentProvider, info: SandboxOrderInfo, pay: () => Promise<PaymentResult>): Promise<PaymentResult> {
  return new Promise((resolve) => {
    const root = document.createElement('div')
    root.setAttribute('data-test', 'sandbox-pay-sheet')
    root.setAttribute('role', 'dialog')
    root.setAttribute('aria-modal', 'true')
    Object.assign(root.style, {
      position: 'fixed',
      inset: '0',
      zIndex: '3000',
      background: 'rgba(0,0,0,0.5)',
      display: 'flex',
      alignItems: 'flex-end',
      justifyContent: 'center',
    })
    const panel = document.createElement('div')
    Object.assign(panel.style, {
      width: '100%',
      maxWidth: '750px',
      background: '#fff',
      borderRadius: '16px 16px 0 0',
      padding: '20px 16px calc(16px + env(safe-area-inset-bottom))',
      boxSizing: 'border-box',
      fontSize: '14px',
      color: '#333',
      textAlign: 'center',
    })
    const line = (text: string, style: Partial<CSSStyleDeclaration>, test?: string) => {
      const el = document.createElement('div')
      el.textContent = text
      Object.assign(el.style, style)
      if (test) el.setAttribute('data-test', test)
      panel.appendChild(el)
      return el
    }
    line(`${PROVIDER_NAME[provider]} · 沙箱支付`, { fontSize: '16px', fontWeight: '600', marginBottom: '12px' })
    if (info.total_amount !== undefined && info.total_amount !== '') {
      line(
        `￥${info.total_amount}`,
        { fontSize: '28px', fontWeight: '700', color: 'var(--hpl-brand)', marginBottom: '8px' },
        'sandbox-pay-amount',
      )
    }
    line(`订单号：${info.order_sn}`, { color: 'var(--hpl-muted)', fontSize: '12px', marginBottom: '8px' })
    const status = line(
      '测试环境，不会产生真实扣款',
      { color: 'var(--hpl-muted)', fontSize: '12px', marginBottom: '16px' },
      'sandbox-pay-status',
    )
    const button = (text: string, primary: boolean, test: string) => {
      const b = document.createElement('button')
      b.type = 'button'
      b.textContent = text
      b.setAttribute('data-test', test)
      Object.assign(b.style, {
        display: 'block',
        width: '100%',
        height: '44px',
        marginTop: '10px',
        border: primary ? 'none' : '1px solid #ddd',
        borderRadius: '22px',
        background: primary ? 'var(--hpl-brand)' : '#fff',
        color: primary ? '#fff' : '#666',
        fontSize: '16px',
      })
      panel.appendChild(b)
      return b
    }
    const confirm = button('确认支付', true, 'sandbox-pay-confirm')
    const cancel = button('取消', false, 'sandbox-pay-cancel')
    // the back button closes the sheet through this control
    cancel.setAttribute('data-dismiss', '')
    root.appendChild(panel)
    document.body.appendChild(root)

    let settled = false
    const finish = (r: PaymentResult) => {
      if (settled) return
      settled = true
      root.remove()
      resolve(r)
    }
    cancel.addEventListener('click', () => finish(CANCELLED))
    root.addEventListener('click', (e) => {
      if (e.target === root && !confirm.disabled) finish(CANCELLED)
    })
    confirm.addEventListener('click', () => {
      confirm.disabled = true
      cancel.disabled = true
      status.textContent = '正在支付…'
      void pay().then(finish)
    })
  })
}

/** The browser's bridge: the sandbox sheet, confirmations signed like every request, with the stored sign-in. */
export function browserPayment(opts: {
  sandbox: boolean
  origin: string
  sign: (fields: Record<string, unknown>) => Record<string, string>
}) {
  return createPayment({
    sandbox: opts.sandbox,
    origin: opts.origin,
    ask: askWithSheet,
    fetch: (...args) => fetch(...args),
    headers: (fields) => {
      const token = getStorage('USER_TOKEN')
      return { ...(token ? { 'user-token': String(token) } : {}), ...opts.sign(fields) }
    },
  })
}
