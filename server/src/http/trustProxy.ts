import { isIP } from 'node:net'

/*
 * Which hops in front of the server are ours (TRUST_PROXY). Client addresses,
 * and so every limit per address, come from X-Forwarded-For only as far back
 * as the trusted hops reach: the client is the last hop that is not ours, so
 * whatever a client writes into the header itself is never taken as its address.
 */

/** false: no proxy; a number: that many proxies in front; a list: the proxies' addresses or CIDRs; true: trust every hop. */
export type TrustProxy = boolean | number | string[]

/** Names the address matcher knows for common ranges. */
const RANGE_NAMES = new Set(['loopback', 'linklocal', 'uniquelocal'])

function isAddressOrRange(entry: string): boolean {
  if (RANGE_NAMES.has(entry)) return true
  const [address = '', suffix, ...rest] = entry.split('/')
  const version = isIP(address)
  if (version === 0 || rest.length > 0) return false
  if (suffix === undefined) return true
  if (/^\d{1,3}$/.test(suffix)) return Number(suffix) <= (version === 4 ? 32 : 128)
  // An IPv4 netmask such as 255.255.255.0.
  return version === 4 && isIP(suffix) === 4
}

/** TRUST_PROXY as text, or undefined when it is none of the accepted forms. */
export function parseTrustProxy(text: string): TrustProxy | undefined {
  const value = text.trim().toLowerCase()
  if (value === 'false') return false
  if (value === 'true') return true
  if (/^\d{1,2}$/.test(value)) return Number(value) === 0 ? false : Number(value)
  const entries = value
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '')
  return entries.length > 0 && entries.every(isAddressOrRange) ? entries : undefined
}

export const TRUST_PROXY_FORMS =
  'must be true or false, a number of proxy hops such as 1, or a comma-separated list of proxy addresses or CIDRs such as 127.0.0.1,10.0.0.0/8'

/** The start-up warning for TRUST_PROXY=true, or undefined for the safe forms. */
export function trustProxyWarning(trust: TrustProxy): string | undefined {
  return trust === true
    ? 'TRUST_PROXY=true takes client addresses from X-Forwarded-For as the client wrote it, so rate limits can be got round: set the number of proxies (e.g. 1) or their addresses'
    : undefined
}

/**
 * The form the server's trustProxy option takes. A hop count becomes a check by
 * position: the nearest `hops` addresses are our proxies, the next one is the client.
 */
export function trustProxyOption(trust: TrustProxy): boolean | string[] | ((address: string, hop: number) => boolean) {
  if (typeof trust !== 'number') return trust
  return (_address, hop) => hop < trust
}
