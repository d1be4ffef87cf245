/** The district the service fixes when its version reply sets `is_shelf` to 1. */
export const FIXED_DISTRICT = '新吴区'
