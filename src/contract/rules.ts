/** Rules the app and the service both hold to. */

/** A mainland mobile number. */
export const PHONE_RULE = /^1[3-9]\d{9}$/

/** A password: 6 to 12 letters and digits, at least one of each. */
export const PASSWORD_RULE = /^(?=.*[A-Za-z])(?=.*\d)[A-Za-z\d]{6,12}$/

/** The district the entry screen shows when the version reply sets `is_shelf` to 1. */
export const FIXED_DISTRICT = '新吴区'

/** Rows of one page of a paged list. */
export const PAGE_SIZE = 15

/** Most pieces one cart line or order line can hold. */
export const MAX_LINE_PIECES = 9999
