/** Values the end-to-end run gives the services it starts. */
export const E2E_ADMIN_ACCOUNT = '13800000000'
export const E2E_ADMIN_PASSWORD = 'e2e-Admin-pass-1'
/** The seeded demo library (fixed id so links can name it). */
export const DEMO_LIBRARY_ID = '1000000000000001'
/**
 * A made-up name that the test browser maps to 127.0.0.1: a page served under
 * it is no secure context over plain HTTP, just as a phone's page at the
 * machine's LAN address is not, and yet nothing leaves the machine.
 */
export const LOOPBACK_NAME = 'mozhou.test'

/**
 * The whole run is one client address; the per-address login limits would
 * refuse a suite that opens a page a second, so it lifts them.
 */
export const E2E_LIMITS = { GUEST_LOGINS_PER_MINUTE: '100000', PASSWORD_LOGINS_PER_MINUTE: '100000' }
