import { createHash, timingSafeEqual } from 'node:crypto'

const digest = (value: string) => createHash('sha256').update(value, 'utf8').digest()

/**
 * Checks the request key of the catalogue endpoints in constant time: both sides
 * are hashed first, so neither the content nor the length of the key leaks
 * through timing. Anything that is not a single text is refused.
 */
export function requestKeyChecker(expected: string): (given: unknown) => boolean {
  const wanted = digest(expected)
  return (given) => typeof given === 'string' && timingSafeEqual(digest(given), wanted)
}
