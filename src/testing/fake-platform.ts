/*
 * Implements the platform interface in memory, so a test decides what time it is, what each peer
 * answers and what the device reports. Most calls from the app are recorded in an array or
 * counter, and their answers come from fields the test sets beforehand. Requests, uploads,
 * downloads and sockets instead stay open until the test answers them, or, for requests, until a
 * registered automatic reply does. Timers fire only inside `advance`, while promise callbacks
 * still run as ordinary microtasks, so a test has to let those run before it checks the result.
 */
import type {
  CascadePick,
  CascadePickerOptions,
  ChooseImageOptions,
  ChosenPlace,
  DownloadReply,
  LoadingOptions,
  LocationFix,
  ModalOptions,
  ModalResult,
  NetworkChange,
  OpenLocationOptions,
  PaymentProvider,
  PaymentResult,
  PushPermission,
  PushSubscribeResult,
  Platform,
  Rect,
  SocketConnectOptions,
  SocketTask,
  SystemInfo,
  ToastOptions,
  TransportReply,
  TransportRequest,
  UploadRequest,
} from '../platform/platform'

/** A request the fake transport received; answer it with `respond`. */
export interface FakeRequest extends TransportRequest {
  /** Path after the base address and before the query, e.g. "/v2/5c78dbfd977cf". */
  path: string
  /** The fields sent: the query for GET, the decoded body for POST. */
  fields: Record<string, any>
  /**
   * Set by `resolve` and read by `sent` and `pending`, which is how answering one request makes
   * the next one to the same path the oldest pending.
   */
  answered: boolean
  resolve(reply: TransportReply): void
}

/**
 * Works as `FakeRequest` does, but uploads are matched by order alone, not by path.
 */
export interface FakeUpload extends UploadRequest {
  answered: boolean
  resolve(reply: TransportReply): void
}

/**
 * Returning undefined passes the request on to an older reply for the same path, and 'fail' gives
 * a transport failure. A missing `status` becomes 200.
 */
type AutoReply = (req: FakeRequest) => { status?: number; body: unknown } | undefined | 'fail'

/**
 * `at` is an absolute time on the fake clock. `every` is present on intervals only, and `advance`
 * uses it to tell them from one-shot timers.
 */
interface Timer {
  id: number
  at: number
  every?: number
  fn: () => void
}

/** Deterministic fake of the platform: manual clock, scripted peers, recorded effects. */
export class FakePlatform implements Platform {
  // ---- clock ----
  time = Date.UTC(2026, 0, 15, 4, 5, 6)
  private timers: Timer[] = []
  private nextTimer = 1

  now(): number {
    return this.time
  }

  setTimeout(fn: () => void, ms: number): unknown {
    // A negative delay counts as 0. Even a timer with no delay waits for the next `advance`,
    // though `advance(0)` is enough to fire it.
    const t = { id: this.nextTimer++, at: this.time + Math.max(0, ms), fn }
    this.timers.push(t)
    return t.id
  }

  clearTimeout(id: unknown): void {
    this.timers = this.timers.filter((t) => t.id !== id)
  }

  setInterval(fn: () => void, ms: number): unknown {
    // The floor of 1 matters because `advance` tests `every` for truth: an interval of 0 would be
    // taken for a one-shot timer and removed after one run.
    const every = Math.max(1, ms)
    const t = { id: this.nextTimer++, at: this.time + every, every, fn }
    this.timers.push(t)
    return t.id
  }

  clearInterval(id: unknown): void {
    // Timeouts and intervals share one list and one id sequence, so the same removal serves both.
    this.clearTimeout(id)
  }

  /** Number of timers waiting to fire. */
  get pendingTimers(): number {
    return this.timers.length
  }

  /** Moves the clock forward, firing due timers in time order. */
  advance(ms: number): void {
    const end = this.time + ms
    for (;;) {
      // The list is searched afresh on each pass because a callback may add or clear timers. In
      // `advance(100)`, a timeout due after 30 that sets another for 50 sees that one fire too, at
      // 80. Timers due at the same moment fire in the order they were created.
      const due = this.timers.filter((t) => t.at <= end).sort((a, b) => a.at - b.at || a.id - b.id)[0]
      if (!due) break
      // The clock moves before the callback runs, so `now()` inside it gives the timer's own due
      // time and new timers count from there.
      this.time = due.at
      // Rescheduling or removal comes before the callback, so an interval can clear itself from
      // inside its own function. An interval of 30 under `advance(100)` fires at 30, 60 and 90 and
      // is left due at 120.
      if (due.every) due.at += due.every
      else this.timers = this.timers.filter((t) => t !== due)
      due.fn()
    }
    // Covers the rest of the span after the last due timer, or the whole of it when none was due.
    this.time = end
  }

  // ---- http ----
  readonly requests: FakeRequest[] = []
  /**
   * Kept newest first; see `autoReply`.
   */
  private autoReplies: Array<{ path: string; reply: AutoReply }> = []

  request(req: TransportRequest): Promise<TransportReply> {
    return new Promise((resolve) => {
      // The base address only serves to parse a relative url; an absolute one keeps its own host.
      const url = new URL(req.url, 'http://fake.invalid')
      const fields: Record<string, any> = {}
      url.searchParams.forEach((v, k) => (fields[k] = v))
      if (req.body) {
        // Header names are compared without regard to case. A body with no content type, or any
        // type other than JSON, is read as form fields.
        if (/application\/json/i.test(Object.entries(req.header).find(([k]) => k.toLowerCase() === 'content-type')?.[1] ?? '')) {
          // Body fields replace query fields of the same name. Invalid JSON throws inside the
          // promise executor, so the call rejects and the request is not recorded.
          Object.assign(fields, JSON.parse(req.body))
        } else {
          new URLSearchParams(req.body).forEach((v, k) => (fields[k] = v))
        }
      }
      // A leading "/api" is dropped, so "/api/v2/list" is matched and recorded as "/v2/list".
      const path = url.pathname.replace(/^\/api/, '')
      const rec: FakeRequest = {
        ...req,
        path,
        fields,
        answered: false,
        resolve: (r) => {
          rec.answered = true
          resolve(r)
        },
      }
      // Recorded before the automatic replies run, so a reply function already finds this request
      // in `requests`, still unanswered.
      this.requests.push(rec)
      // The first reply for this path that does not decline wins. If all decline or none is
      // registered, the request stays pending for `respond` or `failRequest`.
      for (const auto of this.autoReplies) {
        if (auto.path !== path) continue
        const out = auto.reply(rec)
        if (out === undefined) continue
        // A transport failure resolves the promise rather than rejecting it: the reply carries
        // `errMsg` and no status code.
        if (out === 'fail') rec.resolve({ body: '', header: {}, errMsg: 'request:fail' })
        else rec.resolve(replyOf(out.body, out.status))
        break
      }
    })
  }

  /** Answers every later request to `path` automatically (a function may decline with undefined). */
  autoReply(path: string, reply: AutoReply | unknown): void {
    // A value that is not a function becomes the body of a 200 reply. The plain string 'fail'
    // given here is therefore body text; only a function returning it causes a transport failure.
    const fn: AutoReply = typeof reply === 'function' ? (reply as AutoReply) : () => ({ body: reply })
    // Put at the front, so a later registration overrides an earlier one for the same path, which
    // still serves whatever the newer one declines.
    this.autoReplies.unshift({ path, reply: fn })
  }

  /** Requests to a path (all, or only unanswered ones). */
  sent(path?: string, pendingOnly = false): FakeRequest[] {
    return this.requests.filter((r) => (path === undefined || r.path === path) && (!pendingOnly || !r.answered))
  }

  /** The oldest unanswered request to `path`; throws when there is none. */
  pending(path: string): FakeRequest {
    // `requests` is in order of arrival and filtering keeps that order, so the first match is the
    // oldest.
    const r = this.sent(path, true)[0]
    if (!r) throw new Error(`no pending request to ${path}; sent: ${this.requests.map((x) => x.path).join(', ')}`)
    return r
  }

  /** Answers the oldest pending request to `path` with a body (a record is sent as JSON). */
  respond(path: string, body: unknown, status = 200): FakeRequest {
    const r = this.pending(path)
    r.resolve(replyOf(body, status))
    return r
  }

  /** Fails the oldest pending request to `path` at the transport level. */
  failRequest(path: string): FakeRequest {
    const r = this.pending(path)
    r.resolve({ body: '', header: {}, errMsg: 'request:fail' })
    return r
  }

  // ---- uploads and downloads ----
  readonly uploads: FakeUpload[] = []
  readonly downloads: Array<{ url: string; resolve(r: DownloadReply): void }> = []

  uploadFile(req: UploadRequest): Promise<TransportReply> {
    return new Promise((resolve) => {
      const rec: FakeUpload = {
        ...req,
        answered: false,
        resolve: (r) => {
          rec.answered = true
          resolve(r)
        },
      }
      this.uploads.push(rec)
    })
  }

  /** Answers the oldest pending upload; `body` undefined means a transport failure. */
  respondUpload(body: unknown, status = 200): FakeUpload {
    // Takes uploads in the order they were started, whatever their url.
    const u = this.uploads.find((x) => !x.answered)
    if (!u) throw new Error('no pending upload')
    if (body === undefined) u.resolve({ body: '', header: {}, errMsg: 'uploadFile:fail' })
    else u.resolve(replyOf(body, status))
    return u
  }

  downloadFile(url: string): Promise<DownloadReply> {
    // Downloads have no `answered` flag or helper: the test calls `resolve` on the recorded entry
    // itself.
    return new Promise((resolve) => this.downloads.push({ url, resolve }))
  }

  // ---- sockets ----
  readonly sockets: FakeSocket[] = []

  /**
   * The socket is returned unopened, and the test calls `open` or `fail` on it once the app has
   * attached its handlers.
   */
  connectSocket(opts: SocketConnectOptions): SocketTask {
    const s = new FakeSocket(opts)
    this.sockets.push(s)
    return s
  }

  get lastSocket(): FakeSocket | undefined {
    return this.sockets[this.sockets.length - 1]
  }

  // ---- storage ----
  readonly store = new Map<string, unknown>()
  /**
   * Makes reads from both the device storage and the tab storage throw; writes and removals go on
   * working.
   */
  storageBroken = false

  getStorage(key: string): unknown {
    if (this.storageBroken) throw new Error('storage unavailable')
    // The copy keeps a caller that changes the value it got from altering the store. Testing with
    // `has` lets a stored undefined come back as undefined instead of as a missing key.
    return this.store.has(key) ? structuredClone(this.store.get(key)) : ''
  }

  setStorage(key: string, value: unknown): void {
    // Copied on the way in as well, so later changes to the caller's object do not reach the
    // store. A value that cannot be cloned, such as a function, throws here.
    this.store.set(key, structuredClone(value))
  }

  removeStorage(key: string): void {
    this.store.delete(key)
  }

  /** The tab's session storage; a test "reloads" by opening a new context over the same map. */
  tabStore = new Map<string, unknown>()

  getTabStorage(key: string): unknown {
    if (this.storageBroken) throw new Error('storage unavailable')
    return this.tabStore.has(key) ? structuredClone(this.tabStore.get(key)) : ''
  }

  setTabStorage(key: string, value: unknown): void {
    this.tabStore.set(key, structuredClone(value))
  }

  removeTabStorage(key: string): void {
    this.tabStore.delete(key)
  }

  // ---- feedback ----
  readonly toasts: ToastOptions[] = []
  readonly loading: Array<{ show: true; opts?: LoadingOptions } | { show: false }> = []
  readonly modals: ModalOptions[] = []
  /** Answers for the next dialogs, in order; confirm when empty. */
  modalAnswers: boolean[] = []
  /**
   * A plain flag, not a count: one `hideLoading` clears it however many times loading was shown.
   */
  loadingVisible = false

  showToast(opts: ToastOptions): void {
    this.toasts.push(opts)
  }

  /**
   * Leaves `toasts` alone, so that list is a history of what was shown, not of what is still
   * visible.
   */
  hideToast(): void {}

  showLoading(opts?: LoadingOptions): void {
    this.loading.push({ show: true, opts })
    this.loadingVisible = true
  }

  hideLoading(): void {
    this.loading.push({ show: false })
    this.loadingVisible = false
  }

  showModal(opts: ModalOptions): Promise<ModalResult> {
    this.modals.push(opts)
    // Each dialog uses up one answer. With `[false, true]` the first is cancelled, the second
    // confirmed, and a third confirmed by default.
    const confirm = this.modalAnswers.length ? this.modalAnswers.shift()! : true
    return Promise.resolve({ confirm, cancel: !confirm })
  }

  /** Titles of the toasts shown so far. */
  get toastTexts(): string[] {
    return this.toasts.map((t) => t.title)
  }

  // ---- system ----
  systemInfo: SystemInfo = {
    platform: 'android',
    statusBarHeight: 24,
    windowWidth: 375,
    windowHeight: 667,
    windowTop: 0,
    screenWidth: 375,
    screenHeight: 667,
  }
  rects: Record<string, Rect> = {}
  networkType = 'wifi'
  private networkListeners: Array<(c: NetworkChange) => void> = []
  readonly scrolls: Array<{ scrollTop: number; duration?: number }> = []
  pullDownStops = 0

  getSystemInfo(): SystemInfo {
    return { ...this.systemInfo }
  }

  measure(elementId: string): Promise<Rect | null> {
    // An element the test has not entered in `rects` measures as null.
    return Promise.resolve(this.rects[elementId] ?? null)
  }

  getNetworkType(): Promise<string> {
    return Promise.resolve(this.networkType)
  }

  onNetworkStatusChange(fn: (c: NetworkChange) => void): () => void {
    this.networkListeners.push(fn)
    return () => {
      // Removal goes by function identity, so if the same function was registered twice, one call
      // drops both entries.
      this.networkListeners = this.networkListeners.filter((f) => f !== fn)
    }
  }

  /** Simulates a network change notice. */
  changeNetwork(networkType: string): void {
    this.networkType = networkType
    // Runs over a copy, so a listener added during the notice does not hear this one. Any type
    // other than 'none' counts as connected.
    for (const fn of [...this.networkListeners]) fn({ isConnected: networkType !== 'none', networkType })
  }

  pageScrollTo(scrollTop: number, duration?: number): void {
    this.scrolls.push({ scrollTop, duration })
  }

  stopPullDownRefresh(): void {
    this.pullDownStops += 1
  }

  // ---- location and maps ----
  location: LocationFix | Error = { longitude: 120.4, latitude: 31.5, address: { province: '江苏省', city: '无锡市', district: '新吴区' } }
  chosenPlace: ChosenPlace | null = null
  regeo: unknown = { status: '1', regeocode: { addressComponent: {} } }
  readonly openedLocations: OpenLocationOptions[] = []

  getLocation(): Promise<LocationFix> {
    // Putting an Error in `location` is how a test makes the lookup fail.
    return this.location instanceof Error ? Promise.reject(this.location) : Promise.resolve(this.location)
  }

  chooseLocation(): Promise<ChosenPlace | null> {
    return Promise.resolve(this.chosenPlace)
  }

  openLocation(opts: OpenLocationOptions): void {
    this.openedLocations.push(opts)
  }

  reverseGeocode(): Promise<unknown> {
    return Promise.resolve(this.regeo)
  }

  // ---- pictures, calls, links ----
  chosenImages: string[] = ['blob:fake/1.png']
  readonly chooseImageCalls: ChooseImageOptions[] = []
  readonly previews: Array<{ urls: string[]; current?: string | number }> = []
  readonly calls: string[] = []
  readonly openedUrls: string[] = []
  readonly preloaded: string[] = []

  chooseImage(opts: ChooseImageOptions): Promise<string[]> {
    this.chooseImageCalls.push(opts)
    // Cuts the prepared pictures to the number asked for: with three prepared and a `count` of 2,
    // the first two are returned.
    return Promise.resolve(this.chosenImages.slice(0, opts.count))
  }

  previewImage(urls: string[], current?: string | number): void {
    this.previews.push({ urls, current })
  }

  preloadImage(url: string): void {
    this.preloaded.push(url)
  }

  makePhoneCall(phoneNumber: string): void {
    this.calls.push(phoneNumber)
  }

  openUrl(url: string): void {
    this.openedUrls.push(url)
  }

  // ---- pickers ----
  readonly pickers: CascadePickerOptions[] = []
  /** What the next cascade picker returns: picks, or null for cancel. */
  pickerAnswer: CascadePick[] | null = null

  openCascadePicker(opts: CascadePickerOptions): Promise<CascadePick[] | null> {
    this.pickers.push(opts)
    // Unlike `modalAnswers`, this answer is not used up; it serves later pickers until the test
    // changes it.
    return Promise.resolve(this.pickerAnswer)
  }

  // ---- payment, push, package ----
  readonly payments: Array<{ provider: PaymentProvider; orderInfo: unknown }> = []
  paymentResult: PaymentResult = { ok: true }
  pushClientId = 'fake-client-id'
  installedVersion = { name: '1.0.4', code: 104 }
  readonly installs: string[] = []
  installResult = true
  restarts = 0
  cacheSize = 0
  cacheClears = 0

  requestPayment(provider: PaymentProvider, orderInfo: unknown): Promise<PaymentResult> {
    this.payments.push({ provider, orderInfo })
    return Promise.resolve(this.paymentResult)
  }

  getPushClientId(): Promise<string> {
    // A live push subscription takes precedence over the fixed id, so the result matches the
    // `clientId` that `subscribePush` returned.
    return Promise.resolve(this.subscription ?? this.pushClientId)
  }

  /** The browser's permission for notices, and what its prompt answers. */
  permission: PushPermission = 'default'
  promptAnswer: 'granted' | 'denied' | 'default' = 'granted'
  prompts = 0
  /** The current push subscription's JSON, if any; `subscribeFails` makes the next subscriptions fail. */
  subscription: string | undefined
  subscribeFails = false
  readonly subscribedWith: string[] = []
  unsubscribes = 0
  readonly badges: number[] = []

  pushPermission(): PushPermission {
    return this.permission
  }

  async subscribePush(publicKey: () => Promise<string | undefined>): Promise<PushSubscribeResult> {
    if (this.permission === 'unsupported') return { ok: false, reason: 'unsupported' }
    if (this.permission === 'default') {
      this.prompts++
      // The prompt's answer is kept, so after 'granted' or 'denied' there is no second prompt. An
      // answer of 'default' reports 'denied' below but leaves the permission open, and the next
      // call prompts again.
      this.permission = this.promptAnswer
    }
    if (this.permission !== 'granted') return { ok: false, reason: 'denied' }
    // The key is asked for only once permission is granted, so a refusal costs no key lookup. If
    // the lookup rejects, so does this call.
    const key = await publicKey()
    if (this.subscribeFails || !key) return { ok: false, reason: 'failed' }
    this.subscribedWith.push(key)
    // An existing subscription is kept, even when the key differs. The endpoint's number comes
    // from the successful calls so far: the first gets 1, and subscribing again after an
    // unsubscribe gets 2.
    this.subscription ??= JSON.stringify({
      endpoint: `https://push.example.com/${this.subscribedWith.length}`,
      keys: { p256dh: 'k', auth: 'a' },
    })
    return { ok: true, clientId: this.subscription }
  }

  unsubscribePush(): Promise<void> {
    this.unsubscribes++
    // The permission stays as it was, so subscribing again does not prompt, and `getPushClientId`
    // goes back to the fixed id.
    this.subscription = undefined
    return Promise.resolve()
  }

  setAppBadge(count: number): void {
    this.badges.push(count)
  }

  getInstalledVersion(): { name: string; code: number } {
    return this.installedVersion
  }

  installPackage(filePath: string): Promise<boolean> {
    this.installs.push(filePath)
    return Promise.resolve(this.installResult)
  }

  restartApp(): void {
    this.restarts += 1
  }

  getCacheSize(): Promise<number> {
    return Promise.resolve(this.cacheSize)
  }

  clearCache(): Promise<void> {
    this.cacheClears += 1
    this.cacheSize = 0
    return Promise.resolve()
  }
}

/**
 * A string goes out unchanged, which lets a test send malformed text; anything else is turned into
 * JSON.
 */
function replyOf(body: unknown, status = 200): TransportReply {
  return { statusCode: status, body: typeof body === 'string' ? body : JSON.stringify(body), header: {} }
}

/** A scripted socket: the test opens it, feeds frames and reads what was sent. */
export class FakeSocket implements SocketTask {
  readonly sent: string[] = []
  isOpen = false
  /**
   * Undefined until the socket closes from either side; `close` uses it to tell whether a close
   * was already reported.
   */
  closedWith: number | undefined = undefined
  /**
   * One handler per event: registering another replaces the first.
   */
  private handlers: {
    open?: () => void
    error?: (e: { errMsg: string }) => void
    message?: (m: { data: string }) => void
    close?: (e: { code: number; reason: string }) => void
  } = {}

  constructor(readonly options: SocketConnectOptions) {}

  onOpen(fn: () => void): void {
    this.handlers.open = fn
  }
  onError(fn: (e: { errMsg: string }) => void): void {
    this.handlers.error = fn
  }
  onMessage(fn: (m: { data: string }) => void): void {
    this.handlers.message = fn
  }
  onClose(fn: (e: { code: number; reason: string }) => void): void {
    this.handlers.close = fn
  }

  send(data: string): Promise<void> {
    // Rejects both before opening and after closing, and the data is not added to `sent`.
    if (!this.isOpen) return Promise.reject(new Error('socket not open'))
    this.sent.push(data)
    return Promise.resolve()
  }

  close(code = 1000, reason = ''): void {
    // Only the first close counts. Closing again, or after `serverClose`, neither changes the code
    // nor calls the handler.
    if (this.closedWith !== undefined) return
    this.closedWith = code
    this.isOpen = false
    this.handlers.close?.({ code, reason })
  }

  /** Frames sent as JSON, parsed (the heartbeat "123" is left out). */
  get frames(): any[] {
    // Any other text that is not JSON makes this getter throw.
    return this.sent.filter((s) => s !== '123').map((s) => JSON.parse(s))
  }

  // test side
  open(): void {
    // Set before the handler runs, so the handler can send at once.
    this.isOpen = true
    this.handlers.open?.()
  }
  fail(errMsg = 'connect failed'): void {
    // Reports an error only. `closedWith` stays undefined, so a later `close` still notifies the
    // close handler.
    this.isOpen = false
    this.handlers.error?.({ errMsg })
  }
  receive(frame: unknown): void {
    // Strings are delivered as they are and other values as JSON. The socket need not be open.
    this.handlers.message?.({ data: typeof frame === 'string' ? frame : JSON.stringify(frame) })
  }
  serverClose(code = 1006): void {
    this.isOpen = false
    // Recorded before the handler runs, so a handler that answers by calling `close` does not set
    // off a second close notice.
    this.closedWith = code
    this.handlers.close?.({ code, reason: '' })
  }
}
