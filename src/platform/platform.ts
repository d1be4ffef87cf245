/**
 * Everything the phone (or the browser) gives the app, behind one interface.
 *
 * Two implementations: `web/` for browsers and `testing/` for the deterministic
 * fake that model tests run on. Nothing above this layer touches the DOM, fetch,
 * WebSocket, localStorage or timers directly.
 */

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE' | 'OPTIONS' | 'HEAD'

export type PushPermission = 'granted' | 'denied' | 'default' | 'unsupported'

/** A new push subscription, or why there is none: refused (or the prompt dismissed), no push here, or a failure to try later. */
export type PushSubscribeResult = { ok: true; clientId: string } | { ok: false; reason: 'denied' | 'unsupported' | 'failed' }

export interface TransportRequest {
  url: string
  method: HttpMethod
  header: Record<string, string>
  /** Already encoded body (form-encoded or JSON text) for POST; for GET the fields are in `url`. */
  body?: string
  /** Milliseconds before the request counts as a transport failure. */
  timeout: number
}

/** What the transport delivers for every outcome. A transport failure has no status. */
export interface TransportReply {
  statusCode?: number
  /** The body as text; parsing belongs to the HTTP client. */
  body: string
  header: Record<string, string>
  errMsg?: string
}

export interface UploadRequest {
  url: string
  filePath: string
  name: string
  header: Record<string, string>
  formData?: Record<string, string>
  timeout: number
}

export interface DownloadReply {
  statusCode?: number
  tempFilePath: string
}

export interface SocketConnectOptions {
  url: string
  header: Record<string, string>
  method: string
  timeout: number
}

/** One WebSocket connection. Handlers installed later replace earlier ones. */
export interface SocketTask {
  onOpen(fn: () => void): void
  onError(fn: (err: { errMsg: string }) => void): void
  onMessage(fn: (msg: { data: string }) => void): void
  onClose(fn: (ev: { code: number; reason: string }) => void): void
  /** Resolves when the frame was handed to the connection; rejects when it is not open. */
  send(data: string): Promise<void>
  close(code?: number, reason?: string): void
}

export interface ToastOptions {
  title: string
  /** 'none' shows the text only. */
  icon?: 'none' | 'success' | 'loading'
  position?: 'top' | 'center' | 'bottom'
  duration?: number
}

export interface LoadingOptions {
  title?: string
  /** Blocks taps on the screen while shown. */
  mask?: boolean
}

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
  /** Button text colours, e.g. "#999999"; the platform's own when absent. */
  confirmColor?: string
  cancelColor?: string
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

export interface SystemInfo {
  platform: 'android' | 'ios' | 'web' | string
  statusBarHeight: number
  windowWidth: number
  windowHeight: number
  /** Offset of the usable window from the top of the screen. */
  windowTop: number
  screenWidth: number
  screenHeight: number
}

export interface Rect {
  top: number
  left: number
  width: number
  height: number
  bottom: number
}

export interface NetworkChange {
  isConnected: boolean
  networkType: string
}

/** A location fix with the parts of its address. */
export interface LocationFix {
  longitude: number
  latitude: number
  address?: {
    province?: string
    city?: string
    district?: string
    street?: string
  }
}

export interface ChosenPlace {
  name: string
  address: string
  longitude: number
  latitude: number
}

export interface ChooseImageOptions {
  count: number
  sizeType?: Array<'original' | 'compressed'>
  sourceType?: Array<'album' | 'camera'>
}

export interface OpenLocationOptions {
  latitude: number
  longitude: number
  name?: string
  address?: string
}

export type PaymentProvider = 'alipay' | 'wxpay'

export interface PaymentResult {
  ok: boolean
  /** The bridge's failure text or code, when not ok. */
  errMsg?: string
  code?: string | number
}

/** A tree node of a cascade picker; the caller names the fields. */
export type PickerNode = Record<string, unknown>

export interface CascadePickerOptions {
  tree: PickerNode[]
  columns: 2 | 3
  labelKey: string
  valueKey: string
  childrenKey: string
  title?: string
  /** Values to start from, one per column. */
  initial?: unknown[]
}

export interface CascadePick {
  value: unknown
  node: PickerNode
}

export interface Platform {
  // transport
  request(req: TransportRequest): Promise<TransportReply>
  uploadFile(req: UploadRequest): Promise<TransportReply>
  downloadFile(url: string, timeout: number): Promise<DownloadReply>
  connectSocket(opts: SocketConnectOptions): SocketTask

  // storage (values are kept as written)
  getStorage(key: string): unknown
  setStorage(key: string, value: unknown): void
  removeStorage(key: string): void
  /** Storage for this browser tab's life (gone when the tab closes; kept over a reload). */
  getTabStorage(key: string): unknown
  setTabStorage(key: string, value: unknown): void
  removeTabStorage(key: string): void

  // time
  now(): number
  setTimeout(fn: () => void, ms: number): unknown
  clearTimeout(id: unknown): void
  setInterval(fn: () => void, ms: number): unknown
  clearInterval(id: unknown): void

  // feedback
  showToast(opts: ToastOptions): void
  hideToast(): void
  showLoading(opts?: LoadingOptions): void
  hideLoading(): void
  showModal(opts: ModalOptions): Promise<ModalResult>

  // system
  getSystemInfo(): SystemInfo
  /** Measures a laid-out element of the top screen by its element id; null when absent. */
  measure(elementId: string): Promise<Rect | null>
  getNetworkType(): Promise<string>
  onNetworkStatusChange(fn: (change: NetworkChange) => void): () => void
  /** Scrolls the top screen's page. */
  pageScrollTo(scrollTop: number, duration?: number): void
  /** Ends the pull-down refresh indicator of the top screen. */
  stopPullDownRefresh(): void

  // location and maps
  getLocation(): Promise<LocationFix>
  chooseLocation(start?: { longitude: number; latitude: number }): Promise<ChosenPlace | null>
  openLocation(opts: OpenLocationOptions): void
  /** The AMap-format reverse geocoder: raw regeo JSON for a point. */
  reverseGeocode(longitude: number, latitude: number): Promise<unknown>

  // pictures, calls, links
  chooseImage(opts: ChooseImageOptions): Promise<string[]>
  previewImage(urls: string[], current?: string | number): void
  /** Fetches a picture a screen on its way will show first, so that it is at hand when the screen draws it. */
  preloadImage(url: string): void
  makePhoneCall(phoneNumber: string): void
  openUrl(url: string): void

  // pickers
  openCascadePicker(opts: CascadePickerOptions): Promise<CascadePick[] | null>

  // payments, push, package
  requestPayment(provider: PaymentProvider, orderInfo: unknown): Promise<PaymentResult>
  /** The device's push client id: this browser's push subscription (its JSON) when there is one, else a stand-in id. */
  getPushClientId(): Promise<string>
  /** Whether notices may be shown: "granted", "denied", "default" (never asked) or "unsupported". */
  pushPermission(): PushPermission
  /**
   * Asks for the permission when it was never given (the browser's own prompt, at once: browsers
   * allow it only right after the user's tap), then subscribes with the service's public key,
   * which `publicKey` gives (none: no subscription, a failure); gives the subscription's JSON, or why there is none.
   */
  subscribePush(publicKey: () => Promise<string | undefined>): Promise<PushSubscribeResult>
  /** Ends this device's push subscription, if any. */
  unsubscribePush(): Promise<void>
  /** The number on the app's icon (0 clears it), where the system has one. */
  setAppBadge(count: number): void
  getInstalledVersion(): { name: string; code: number }
  installPackage(filePath: string): Promise<boolean>
  restartApp(): void
  getCacheSize(): Promise<number>
  clearCache(): Promise<void>
}
