// Settings that several features read: fixed catalogue identifiers and the deployment's service line.

/** The promotion package behind the home screen's first activity picture; members' right to it opens their QR code. */
export const PROMOTION_PRODUCT_ID = '7317a4f1ca55435182cf01fdeab49463'
/** The activity behind the home screen's second activity picture. */
export const ACTIVITY_ID = '2db4c8d2da93417cb4867ba99d36c2b2'
/** Product kind of activity packages. */
export const ACTIVITY_PACKAGE_TYPE = 6

/**
 * Customer-service line; each deployment sets its own (SERVICE_TEL), and the build always carries a
 * value, the server's default when unset.
 */
export const serviceTel: string = import.meta.env.VITE_SERVICE_TEL
