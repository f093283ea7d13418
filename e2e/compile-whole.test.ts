// The scripts that start the app's roads into the partner's screens ask the
// browser to compile them whole while they download; a visitor's page's own
// shell does not.
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { stage, type Stage } from './harness.ts'
import { makePartner, signInPage } from './partners.ts'
import { touchPhone } from './touch.ts'

const LINE = '//# allFunctionsCalledOnLoad\n'

let s: Stage

beforeAll(async () => {
  s = await stage()
})
afterAll(() => s?.close())

/** The scripts the page received, by file name, with whether each starts with the line. */
function scripts(page: Page): Map<string, Promise<boolean>> {
  // Holds promises rather than results, because the response handler returns before a script's
  // body has arrived; resolved() waits for them.
  const seen = new Map<string, Promise<boolean>>()
  page.on('response', (response) => {
    if (response.request().resourceType() !== 'script') return
    // The key is the last part of the path, so /assets/main-x1.js is kept as main-x1.js.
    seen.set(
      new URL(response.url()).pathname.replace(/^.*\//, ''),
      response.text().then((text) => text.startsWith(LINE)),
    )
  })
  return seen
}

async function resolved(seen: Map<string, Promise<boolean>>): Promise<[string, boolean][]> {
  return Promise.all([...seen].map(async ([file, whole]): Promise<[string, boolean]> => [file, await whole]))
}

describe('the scripts compiled whole', () => {
  it.each<[string, string, string, boolean]>([
    ['the home', '#/pages/index/index', '.home .product-row', false],
    ['the order list by a deep link', '#/pages/user/orderlist', '.orderlist', true],
  ])('%s runs only scripts that start with the line', async (_name, hash, drawn, signedIn) => {
    const { page, context } = await touchPhone(s)
    if (signedIn) await signInPage(page, await makePartner(s))
    // Listening must start before goto: responses that came earlier are not reported again.
    const seen = scripts(page)
    await page.goto(`${s.server.url}/index.html${hash}`)
    await page.locator(drawn).first().waitFor()
    // Scripts may still be arriving after the first row is drawn, so the list is read once the
    // network is quiet.
    await page.waitForLoadState('networkidle')
    const files = await resolved(seen)
    // Proves that start-up scripts were seen at all; with an empty list the last check would pass
    // on nothing.
    expect(files.map(([file]) => file)).toEqual(expect.arrayContaining([expect.stringMatching(/^main-/), expect.stringMatching(/^routes-/)]))
    if (signedIn) expect(files.map(([file]) => file)).toContainEqual(expect.stringMatching(/^orderlist-/))
    // Compares the offending entries with an empty list, so a failure names the files.
    expect(files.filter(([, whole]) => !whole)).toEqual([])
    await context.close()
  })

  it('leaves a visitor’s page’s own shell out, and compiles what it shares with start-up whole', async () => {
    const { page, context } = await touchPhone(s)
    const seen = scripts(page)
    await page.goto(`${s.server.url}/index.html#/pages/user/downapp`)
    await page.getByText('Android 版下载').waitFor()
    await page.waitForLoadState('networkidle')
    // Cuts the name from its first hyphen, so the check does not depend on the rest:
    // light-Ab_3-x.js becomes light.
    const files = (await resolved(seen)).map(([file, whole]) => [file.replace(/-[\w-]+\.js$/, ''), whole])
    // Other scripts may be there too; these two pairs must be.
    expect(files).toEqual(
      expect.arrayContaining([
        ['visitor', false],
        ['light', true],
      ]),
    )
    await context.close()
  })
})
