// Local pictures, served as they stand from the static folder, shown where a record has no stored one.

/** A shop without a logo, a voucher without a picture. */
export const NO_PICTURE = '/static/images/mine/erweima.png'
