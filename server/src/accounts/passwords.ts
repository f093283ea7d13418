import { randomBytes, scrypt as scryptCallback, timingSafeEqual, type ScryptOptions } from 'node:crypto'

/*
 * Partner passwords, kept only as scrypt hashes with a random salt:
 * "scrypt$N$r$p$salt$hash" (salt and hash in base64url). The parameters travel
 * with the hash, so stronger ones can come later without breaking old ones.
 */

const N = 16384
const R = 8
const P = 1
const KEY_LENGTH = 32
const SALT_BYTES = 16

export const PASSWORD_MIN = 6
export const PASSWORD_MAX = 128

function scrypt(password: string, salt: Buffer, keyLength: number, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scryptCallback(password.normalize('NFC'), salt, keyLength, options, (error, key) => (error ? reject(error) : resolve(key)))
  })
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(SALT_BYTES)
  const hash = await scrypt(password, salt, KEY_LENGTH, { N, r: R, p: P })
  return ['scrypt', N, R, P, salt.toString('base64url'), hash.toString('base64url')].join('$')
}

// Checked against when there is no stored hash, so an unknown number takes as long as a wrong password.
let dummy: Promise<string> | undefined

/** True only when `stored` is a hash of `password`; a missing or damaged hash never matches. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, nText, rText, pText, saltText, hashText, ...rest] = stored.split('$')
  if (scheme !== 'scrypt' || saltText === undefined || hashText === undefined || rest.length > 0) {
    dummy ??= hashPassword('no password here')
    await verifyPassword(password, await dummy)
    return false
  }
  const n = Number(nText)
  const r = Number(rText)
  const p = Number(pText)
  const salt = Buffer.from(saltText, 'base64url')
  const expected = Buffer.from(hashText, 'base64url')
  if (![n, r, p].every((v) => Number.isSafeInteger(v) && v > 0) || expected.length === 0 || n > 1 << 20) return false
  const actual = await scrypt(password, salt, expected.length, { N: n, r, p, maxmem: 256 * n * r + 1024 * 1024 })
  return timingSafeEqual(actual, expected)
}

/** Why a new password cannot be used, or undefined when it can. */
export function passwordProblem(password: string): string | undefined {
  const length = [...password].length
  if (length < PASSWORD_MIN) return `the password must have at least ${PASSWORD_MIN} characters`
  if (length > PASSWORD_MAX) return `the password must have at most ${PASSWORD_MAX} characters`
  return undefined
}
