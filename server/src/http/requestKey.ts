import { createHash, timingSafeEqual } from 'node:crypto'

const digest = (value: string) => createHash('sha256').update(value, 'utf8').digest()

/**
 * Checks the request key of the catalogue endpoints in constant time: both sides
 * are hashed first, so neither the content nor the length of the key leaks
 * through timing. Anything that is not a single text is refused. During a key
 * change the previous key is accepted too; every accepted key is compared on
 * every call, so the time says nothing about which one matched.
 */
export function requestKeyChecker(expected: string, previous?: string): (given: unknown) => boolean {
  const wanted = [expected, ...(previous === undefined ? [] : [previous])].map(digest)
  return (given) => {
    if (typeof given !== 'string') return false
    const got = digest(given)
    return wanted.reduce((matched, key) => timingSafeEqual(got, key) || matched, false)
  }
}
