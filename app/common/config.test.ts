/*
 * Checks where each setting comes from: the served page's block first, then the build's variables,
 * then the development defaults. page() stands in for the document, readServedSettings reads its
 * block, and readConfig merges the result with a build environment.
 */
import { describe, expect, it } from 'vitest'
import { readConfig, readServedSettings, SERVED_SETTINGS_ID } from './config'
import { DEFAULT_REQUEST_KEY, DEFAULT_SHORT_LINK_TOKEN } from './defaults'

function page(text: string | null) {
  return { getElementById: (id: string) => (id === SERVED_SETTINGS_ID && text !== null ? ({ textContent: text } as HTMLElement) : null) }
}

const BUILD = {
  VITE_API_BASE: 'https://build.example.com/',
  VITE_REQUEST_KEY: 'b'.repeat(26),
  VITE_SHORT_LINK_TOKEN: 'b'.repeat(32),
  VITE_IOS_BETA_URL: 'https://beta.example.com/build',
}

describe('the app’s settings', () => {
  it.each([
    ['absent', null, {}],
    ['not JSON', '{"requestKey', {}],
    ['not an object', '"x"', {}],
    ['with names it does not know and values that are not text', '{"requestKey":5,"other":"x","iosBetaUrl":""}', { iosBetaUrl: '' }],
  ])('reads a settings block that is %s', (_, text, expected) => {
    // In the last row the number 5 and the unknown name are dropped, but the empty iosBetaUrl
    // stays, since it is text.
    expect(readServedSettings(page(text))).toEqual(expected)
  })

  it('takes the served page’s values before the build’s', () => {
    const served = readServedSettings(
      page(JSON.stringify({ apiBase: 'https://api.example.com/', requestKey: 'r'.repeat(26), shortLinkToken: 's'.repeat(32), iosBetaUrl: '' })),
    )
    // Neither source names shortLinkBase, so it takes apiBase with its trailing slash cut. The
    // empty iosBetaUrl still beats the build's, as only an absent one falls through.
    expect(readConfig(BUILD, served)).toMatchObject({
      apiBase: 'https://api.example.com',
      shortLinkBase: 'https://api.example.com',
      requestKey: 'r'.repeat(26),
      shortLinkToken: 's'.repeat(32),
      iosBetaUrl: '',
    })
  })

  it.each([
    [
      'the build’s values where the page names none (the phone shells)',
      BUILD,
      { apiBase: 'https://build.example.com', requestKey: 'b'.repeat(26), shortLinkToken: 'b'.repeat(32), iosBetaUrl: 'https://beta.example.com/build' },
    ],
    ['the development defaults where neither does', {}, { requestKey: DEFAULT_REQUEST_KEY, shortLinkToken: DEFAULT_SHORT_LINK_TOKEN, iosBetaUrl: '' }],
  ])('falls back to %s', (_, env, expected) => {
    // toMatchObject leaves apiBase unchecked in the second row, where it depends on the origin the
    // tests run at.
    expect(readConfig(env, readServedSettings(page(null)))).toMatchObject(expected)
  })
})
