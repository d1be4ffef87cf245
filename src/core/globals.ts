/*
 * Builds the single mutable object that holds the session token, the signed-in user and copies of
 * the configuration constants. `createContext` makes it once and hands it on to the router and,
 * through the context, to the screens. Writing a field here changes memory and leaves storage as
 * it was, so whoever ends or starts a session must update both.
 */
import { apiUrls, IMG_BASE_URL, IS_DEV, ONLINE_IMG_BASE_URL, PAGE_SIZE, SYSTEM_CONFIG, VERSION_CODE, groupID } from './config'
import { StorageKeys, type KeyValueStorage } from './storage'

export interface UserInfo {
  id: string | number
  [k: string]: unknown
}

export interface ModalPopupOptions {
  title?: string
  content?: string
  success?: (res: { confirm: boolean; cancel: boolean }) => void
}

/** Process-wide mutable globals. Not persisted; restored in part from storage at start. */
export interface AppGlobals {
  /**
   * Empty means signed out: the request hook in `createContext` then adds no `user-token` header.
   * The hook reads it anew for each request, so a change counts from the next one.
   */
  token: string
  userInfo: UserInfo | undefined
  netword: string
  myHeader: string
  storeHeader: string
  shopId: string | number | undefined
  num: number
  timeId: unknown
  closePageTime: number
  showTime: string | number
  apiUrls: typeof apiUrls
  PAGE_SIZE: number
  imgBaseUrl: string
  onlineImgBaseUrl: string
  IS_DEV: number
  VERSION_CODE: string
  SYSTEM_CONFIG: typeof SYSTEM_CONFIG
  groupID: number
  marketId: string
  isMarket: boolean
  customShowModalPopup: (options: ModalPopupOptions) => void
  /**
   * Set by the modal opener in `createContext` before it pushes the modal route, so the options
   * are in place when that screen loads.
   */
  customShowModelPopupOptions?: ModalPopupOptions
  customShowModelPopupSucess?: (res: { confirm: boolean; cancel: boolean }) => void
  /** Category hand-over from the market home to the categories tab. */
  classifyId?: string | number
  classifyPid?: string | number
  menu?: unknown
}

/** Start-up steps 2, 3 and 6: defaults, the stored session, the configuration copies. */
export function createGlobals(storage: KeyValueStorage, openModal: (o: ModalPopupOptions) => void): AppGlobals {
  const g: AppGlobals = {
    token: '',
    userInfo: undefined,
    netword: '',
    myHeader: '',
    storeHeader: '',
    shopId: undefined,
    num: 0,
    timeId: undefined,
    closePageTime: 0,
    showTime: '',
    apiUrls,
    PAGE_SIZE,
    imgBaseUrl: '',
    onlineImgBaseUrl: '',
    IS_DEV: 0,
    VERSION_CODE: '',
    SYSTEM_CONFIG,
    groupID: 0,
    marketId: '',
    isMarket: false,
    customShowModalPopup: openModal,
  }
  try {
    g.token = storage.text(StorageKeys.USER_TOKEN)
    const info = storage.get<UserInfo>(StorageKeys.USER_INFO)
    // A missing key reads as empty text, not undefined; without this test a signed-out user would
    // have '' as `userInfo`.
    if (info !== '') g.userInfo = info
  } catch {
    // unreadable storage leaves the user signed out
  }
  g.imgBaseUrl = IMG_BASE_URL
  g.onlineImgBaseUrl = ONLINE_IMG_BASE_URL
  g.IS_DEV = IS_DEV
  g.VERSION_CODE = VERSION_CODE
  g.groupID = groupID
  g.marketId = ''
  g.isMarket = false
  return g
}
