// The development defaults the app is built with when the build names none,
// the same as the reference server's own defaults, so `npm start` works on a
// fresh machine. Plain values with no build environment, so the browser tests
// and the benchmarks use them too instead of writing them out again.

/** The request key of a development build and server. */
export const DEFAULT_REQUEST_KEY = 'vantrel-dev-request-key-26'
/** The reference server's development token of its URL-shortening endpoint. */
export const DEFAULT_SHORT_LINK_TOKEN = '0123456789abcdef0123456789abcdef'
export const DEFAULT_COMPANY_NAME = '本平台运营方'
