// The tests every screen gets: its first view drawn from served answers and
// compared with its reference picture, axe, the pull-down gesture where the
// screen allows it, and crafted answers. One server and browser per file.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { accessibilityFindings } from './accessibility.ts'
import { craftedCases, craftedRecords, REFUSAL } from './crafted.ts'
import { fixtures } from './fixtures.ts'
import { knownFaults } from './faults.ts'
import { atRest, indicator, pullDown, recordedIndicator, recordIndicator } from './gesture.ts'
import { compareWithReference, matches } from './pictures.ts'
import { pictureName, screens, type Screen } from './screens.ts'
import { NOW, openRoute, phone, settle, stage, type Phone, type Stage } from './stage.ts'

/** The screen on top. */
export const top = (page: Page): Locator => page.locator('.page-frame:visible')

/** Waits for the texts the first view draws from its answers. */
async function firstView(p: Phone, screen: Screen) {
  // Each text gets its own ten seconds, one after another. `first()` is needed because a text that
  // occurs twice would make the locator ambiguous and the wait throw. With an empty `shows`
  // nothing is awaited here but the settling.
  for (const text of screen.shows) await top(p.page).getByText(text).first().waitFor({ timeout: 10_000 })
  await settle(p)
}

/** Visible texts that only a value drawn without care produces. */
const GARBAGE = /\b(undefined|null|NaN|Infinity)\b|\[object \w+\]/

/**
 * Readings of one moment, taken inside the page by `look` and judged in `expectSound`. They travel
 * from the browser to the test as plain data, so no element or function can be a field.
 */
interface Look {
  /** Texts cut off at the right by a box that clips them, with no ellipsis to say so. */
  clipped: string[]
  /**
   * Text of the whole body, so dialogs and toasts outside the screen's frame count too.
   */
  text: string
  /**
   * Empty when no frame is visible or the frame has no navigation bar title; `expectSound` refuses
   * both.
   */
  title: string
  emptyToast: boolean
  /**
   * Pixels too wide, never below 0 because the maximum over the scrolling bodies starts at 0. A
   * document 390 wide in a window of 375 gives 15.
   */
  overflow: number
}

/**
 * The callback is sent to the browser as source text, so it can't use this module's constants or
 * helpers. Taking all readings in one call keeps them consistent, as the page can't redraw between
 * them.
 */
function look(page: Page): Promise<Look> {
  return page.evaluate(() => {
    const frame = Array.from(document.querySelectorAll<HTMLElement>('.page-frame')).find((element) => element.checkVisibility())
    const toasts = Array.from(document.querySelectorAll<HTMLElement>('.van-toast')).filter((toast) => toast.checkVisibility())
    const clipped: string[] = []
    for (const element of frame ? Array.from(frame.querySelectorAll<HTMLElement>('*')) : []) {
      // Looks only at elements that hold text directly. Otherwise every container around a cut-off
      // text would be reported along with it.
      const ownText = Array.from(element.childNodes).some((node) => node.nodeType === Node.TEXT_NODE && node.textContent!.trim() !== '')
      // A notice bar scrolls its text by design.
      if (!ownText || !element.checkVisibility() || element.closest('.van-notice-bar')) continue
      const right = element.getBoundingClientRect().right
      // Climbs to the nearest ancestor that clips sideways and judges the text against that one
      // alone; the `break` below ends the climb. The frame itself is left out, and the window
      // check after the loop covers the screen's edge.
      for (let box = element.parentElement; box && box !== frame; box = box.parentElement) {
        const style = getComputedStyle(box)
        if (style.overflowX === 'visible') continue
        // One pixel of slack absorbs fractional layout: with the box ending at 300, a text ending
        // at 301 passes and one at 301.5 is listed. An ellipsis on either the element or the box
        // excuses it.
        if (right > box.getBoundingClientRect().right + 1 && getComputedStyle(element).textOverflow !== 'ellipsis' && style.textOverflow !== 'ellipsis')
          clipped.push(element.innerText.slice(0, 24))
        break
      }
      // Catches text beyond the window where no box clips it. The `includes` check keeps a text
      // already listed by the loop above from appearing twice.
      if (right > window.innerWidth + 1 && !clipped.includes(element.innerText.slice(0, 24))) clipped.push(element.innerText.slice(0, 24))
    }
    return {
      clipped,
      text: document.body.innerText,
      title: frame?.querySelector<HTMLElement>('.van-nav-bar__title')?.innerText.trim() ?? '',
      // A toast pill with neither text nor icon.
      emptyToast: toasts.some((toast) => toast.innerText.trim() === '' && !toast.querySelector('.van-icon, .van-loading')),
      // Wider than the phone: the page, or the screen's own scrolling body.
      overflow: Math.max(
        document.documentElement.scrollWidth - window.innerWidth,
        frame ? Array.from(frame.querySelectorAll<HTMLElement>('.body')).reduce((most, body) => Math.max(most, body.scrollWidth - body.clientWidth), 0) : 0,
      ),
    }
  })
}

/** `it`, or `it.fails` for a test that a fault of the app, listed in faults.ts, keeps failing. */
function known(screen: Screen, test: string) {
  // The key is the route, a space and the test's short name, for example `pages/user/help axe`,
  // and must match the entry exactly. `it.fails` passes only while the test fails, so an entry has
  // to go once its test succeeds.
  return knownFaults[`${screen.route} ${test}`] ? it.fails : it
}

/** No page error, a title, no careless value, no empty toast, nothing wider than the phone, no refusal text of its own. */
async function expectSound(p: Phone, screen: Screen) {
  const seen = await look(p.page)
  expect(p.errors).toEqual([])
  expect(seen.title, 'the navigation bar title').not.toBe('')
  // Compares the matched word instead of a boolean, so a failure names it. Chinese characters are
  // not word characters to `\b`, so `余额NaN元` is caught, while `nullable` is not.
  expect(seen.text.match(GARBAGE)?.[0] ?? null, 'a value drawn without care').toBeNull()
  expect(seen.emptyToast, 'an empty toast pill').toBe(false)
  expect(seen.overflow, 'the page is wider than the phone').toBeLessThanOrEqual(0)
  expect(seen.clipped, 'texts cut off at the right').toEqual([])
  // Screens marked `showsMsg` are allowed to display the message an answer carries, so the refusal
  // text is no error there.
  if (!screen.showsMsg) expect(seen.text).not.toContain(REFUSAL)
}

/**
 * Registers the tests for the given routes. The loops run while vitest collects, before
 * `beforeAll`, so `s` may be used only inside test bodies, and a route absent from the table stops
 * the file before any test starts.
 */
export function describeScreens(routes: string[]) {
  let s: Stage
  beforeAll(async () => {
    s = await stage()
  })
  // `s` stays undefined if starting the stage failed; the `?.` keeps this hook from adding a
  // second error to the real one.
  afterAll(() => s?.close())

  for (const route of routes) {
    const screen = screens.find((entry) => entry.route === route)
    if (!screen) throw new Error(`no screen ${route} in the table`)

    describe(route, () => {
      // The retry serves the time check below, which throws when the first view came too late; the
      // second try starts with a fresh phone and a fresh clock.
      it('draws its first view from the served answers, as its reference picture', { retry: 1 }, async () => {
        const p = await phone(s, { answers: fixtures, signedIn: screen.signedIn, still: true })
        try {
          await openRoute(p, s, screen.route, screen.query)
          await firstView(p, screen)
          // `sent` counts requests by endpoint. Screens with an action are skipped, since their
          // listed endpoints need not be asked before the action runs.
          for (const endpoint of screen.endpoints) if (!screen.act) expect(p.sent.get(endpoint), endpoint).toBeGreaterThan(0)
          if (screen.alone)
            expect(
              [...p.sent.keys()].filter((endpoint) => !screen.endpoints.includes(endpoint)),
              'requests of other screens',
            ).toEqual([])
          // Time stands still for the picture (no carousel turns, no caret blinks).
          const now = await p.page.evaluate(() => Date.now())
          // The page's clock ran from its start: on a machine so slow that a carousel (4500 ms) could have turned, try again.
          if (now - NOW.getTime() > 4000) throw new Error(`${screen.route}: ${now - NOW.getTime()} ms to the first view, too slow for a still picture`)
          // The target must lie ahead of the page's clock, which goes on running between the
          // reading above and this call; 500 ms is the margin. A view ready at 3200 ms is pictured
          // at 3700, and the limit of 4000 keeps the latest picture at 4500.
          await p.page.clock.pauseAt(now + 500)
          const shot = await p.page.screenshot({ animations: 'disabled', caret: 'hide' })
          const comparison = compareWithReference(pictureName(screen), shot)
          expect(matches(comparison), comparison.message).toBe(true)
          expect((await look(p.page)).clipped, 'texts cut off at the right').toEqual([])
          expect(p.errors).toEqual([])
          expect(p.unexpected).toEqual([])
        } finally {
          // The browser is shared by the tests of the file, so the phone is closed even when an
          // expectation throws.
          await p.close()
        }
      })

      // Picture and axe check share one test here, so a known-fault entry under this key expects
      // the test as a whole to fail, whichever half does so.
      for (const variant of screen.variants ?? [])
        known(screen, `${variant.name} axe`)(`draws its first view ${variant.name} as its reference picture, with no serious accessibility fault`, async () => {
          // A variant's answers replace the fixtures endpoint by endpoint and the rest stay. `??`
          // lets an explicit `signedIn: false` win over the screen's own value.
          const p = await phone(s, { answers: { ...fixtures, ...variant.answers }, signedIn: variant.signedIn ?? screen.signedIn, still: true })
          try {
            await openRoute(p, s, screen.route, screen.query)
            // A dialog stands above the screens, so its texts are looked for on the whole page.
            for (const text of variant.shows) await p.page.getByText(text).locator('visible=true').first().waitFor({ timeout: 10_000 })
            await settle(p)
            const now = await p.page.evaluate(() => Date.now())
            await p.page.clock.pauseAt(now + 500)
            // Each run of characters other than small letters becomes one hyphen, so `with 2
            // orders` gives `with-orders`. Variant names of a screen must therefore differ in more
            // than digits or capitals, or they would share a picture.
            const name = `${pictureName(screen)}-${variant.name.replace(/[^a-z]+/g, '-')}`
            const comparison = compareWithReference(name, await p.page.screenshot({ animations: 'disabled', caret: 'hide' }))
            expect(matches(comparison), comparison.message).toBe(true)
            expect(p.errors).toEqual([])
            // The clock has to run again before axe works in the page, because timers don't fire
            // while it is paused.
            await p.page.clock.resume()
            const findings = await accessibilityFindings(p.page)
            expect(findings.map((finding) => `${finding.impact} ${finding.rule} at ${finding.target}: ${finding.detail}`)).toEqual([])
          } finally {
            await p.close()
          }
        })

      if (screen.act && screen.actPicture)
        it('shows what its action leaves (a toast) as its reference picture', async () => {
          const p = await phone(s, { answers: fixtures, signedIn: screen.signedIn, still: true })
          try {
            await openRoute(p, s, screen.route, screen.query)
            await firstView(p, screen)
            await screen.act!(p.page)
            // The action may have led to another screen, so a visible frame is awaited again
            // before the toast.
            await top(p.page).waitFor()
            await p.page.locator('.van-toast:visible').waitFor()
            await settle(p)
            const now = await p.page.evaluate(() => Date.now())
            // The toast's own timers run on this clock as well. A longer jump could carry it past
            // its end and leave it out of the picture.
            await p.page.clock.pauseAt(now + 100)
            const comparison = compareWithReference(`${pictureName(screen)}-after`, await p.page.screenshot({ animations: 'disabled', caret: 'hide' }))
            expect(matches(comparison), comparison.message).toBe(true)
            expect(p.errors).toEqual([])
          } finally {
            await p.close()
          }
        })

      if (screen.gated)
        it('opens the login screen for a deep link while signed out', async () => {
          const p = await phone(s, { answers: fixtures, signedIn: false })
          try {
            await openRoute(p, s, screen.route, screen.query)
            // Polled because another title may stand there until the app has moved to the login
            // screen.
            await expect.poll(() => top(p.page).locator('.van-nav-bar__title').innerText(), { timeout: 5000 }).toBe('登录')
            await top(p.page).getByPlaceholder('请输入手机号码').waitFor()
            // An endpoint never asked has no entry in `sent`, hence the `?? 0`. Signed out, the
            // gated screen must not request its data at all.
            for (const endpoint of screen.endpoints) expect(p.sent.get(endpoint) ?? 0, endpoint).toBe(0)
            expect(p.errors).toEqual([])
          } finally {
            await p.close()
          }
        })

      known(screen, 'axe')('has no critical accessibility fault, and no serious one beyond the given colours', async () => {
        const p = await phone(s, { answers: fixtures, signedIn: screen.signedIn })
        try {
          await openRoute(p, s, screen.route, screen.query)
          await firstView(p, screen)
          const findings = await accessibilityFindings(p.page)
          // Whatever `accessibilityFindings` returns fails the test; nothing is filtered here.
          // Mapping the findings to text puts impact, rule and place into the failure message.
          expect(findings.map((finding) => `${finding.impact} ${finding.rule} at ${finding.target}: ${finding.detail}`)).toEqual([])
        } finally {
          await p.close()
        }
      })

      if (screen.pull)
        known(screen, 'pull')('ends the pull-down indicator while its requests are under way, and a second pull sends them again', async () => {
          const pulled = screen.pull!
          const p = await phone(s, { answers: fixtures, signedIn: screen.signedIn })
          try {
            await openRoute(p, s, screen.route, screen.query)
            await firstView(p, screen)
            // A pull begun while the indicator still moves from loading would mix the two, so the
            // test starts from rest.
            await expect.poll(() => indicator(p.page).then(atRest), { timeout: 5000 }).toBe(true)
            for (const pull of [1, 2]) {
              // The order matters: counts are cleared so that only this pull is counted, answers
              // are held before any request can leave, and recording starts before the finger
              // moves so that short-lived texts are caught.
              p.sent.clear()
              p.hold(pulled)
              await recordIndicator(p.page)
              await pullDown(p.page)
              // The screen asks again and ends the indicator without waiting for the answers.
              await expect.poll(() => Object.fromEntries(p.sent), { timeout: 5000 }).toEqual(Object.fromEntries(pulled.map((e) => [e, 1])))
              // The answers are still held at this point, so an indicator that waited for them
              // would stay and run into the timeout. The `held()` count below proves that none had
              // been let through.
              await expect.poll(() => indicator(p.page).then(atRest), { timeout: 5000, message: `pull ${pull}: the indicator stays` }).toBe(true)
              expect(p.held()).toBe(pulled.length)
              expect((await recordedIndicator(p.page)).map((change) => change.text)).toContain('释放即可刷新...')
              if (screen.stopsLater) {
                // Loading shows from the end of the pull until the screen stops it, 300 ms later.
                const changes = await recordedIndicator(p.page)
                const loading = changes.findIndex((change) => change.text === '加载中...')
                expect(loading, `pull ${pull}: the indicator showed ${JSON.stringify(changes.map((c) => c.text))}`).toBeGreaterThanOrEqual(0)
                const shown = changes[loading]
                // Skips repeated loading entries to the first different text. Loading at 1000 and
                // another text at 1310 gives 310 ms, enough for the limit of 280. If no other text
                // follows, the value is undefined and the expectation fails.
                const ended = changes.slice(loading + 1).find((change) => change.text !== '加载中...')
                expect(shown && ended && ended.at - shown.at, 'loading shown for (ms)').toBeGreaterThanOrEqual(280)
              }
              await p.release()
              await settle(p)
              // Counted again after the answers arrived, as drawing them must not send anything
              // more. Comparing whole objects also refuses an endpoint outside the list.
              expect(Object.fromEntries(p.sent), `pull ${pull}`).toEqual(Object.fromEntries(pulled.map((e) => [e, 1])))
              for (const text of screen.shows) await top(p.page).getByText(text).first().waitFor({ timeout: 5000 })
            }
            expect(p.errors).toEqual([])
          } finally {
            await p.close()
          }
        })

      // A partner may pull anywhere on the screen: below the content of its first view, and below its empty state.
      const middles = [
        { name: 'below its content', key: 'pull from the middle', answers: fixtures, shows: screen.shows },
        ...(screen.empty
          ? [
              {
                name: 'below its empty state',
                key: 'pull from the middle, empty',
                answers: { ...fixtures, ...screen.empty.answers },
                shows: [screen.empty.shows],
              },
            ]
          : []),
      ]
      if (screen.pull)
        for (const middle of middles)
          known(screen, middle.key)(`takes a pull that starts in the middle of the screen, ${middle.name}`, async () => {
            const p = await phone(s, { answers: middle.answers, signedIn: screen.signedIn })
            try {
              await openRoute(p, s, screen.route, screen.query)
              // Waits for the texts of this case through a copy of the screen, since the empty
              // state doesn't draw the usual ones. The shared table entry stays unchanged.
              await firstView(p, { ...screen, shows: middle.shows })
              await expect.poll(() => indicator(p.page).then(atRest), { timeout: 5000 }).toBe(true)
              p.sent.clear()
              await recordIndicator(p.page)
              await pullDown(p.page, 'middle')
              // The control followed the finger.
              expect((await recordedIndicator(p.page)).map((change) => change.text)).toContain('释放即可刷新...')
              await expect.poll(() => Object.fromEntries(p.sent), { timeout: 5000 }).toEqual(Object.fromEntries(screen.pull!.map((e) => [e, 1])))
              await expect.poll(() => indicator(p.page).then(atRest), { timeout: 5000 }).toBe(true)
              expect(p.errors).toEqual([])
            } finally {
              await p.close()
            }
          })

      const crafts = screen.endpoints.flatMap((endpoint) => craftedCases.map((crafted) => ({ endpoint, crafted, name: crafted.name })))
      // One test for each pair of endpoint and crafted case: three endpoints and five cases make
      // fifteen tests, each with its own phone.
      for (const { endpoint, crafted } of crafts)
        known(screen, `${endpoint} ${crafted.name}`)(
          `handles ${crafted.name} from ${endpoint} without a crash, a blank or garbled screen, or a text of its own`,
          async () => {
            // Only the endpoint under test answers differently, built from its normal fixture, so
            // a failure points to that one answer.
            const answers = { ...fixtures, [endpoint]: crafted.answer(fixtures[endpoint]) }
            const p = await phone(s, { answers, signedIn: screen.signedIn, still: true })
            try {
              await openRoute(p, s, screen.route, screen.query)
              // Waits for a visible frame rather than for the screen's texts, which a crafted
              // answer may rightly keep from appearing.
              await top(p.page).waitFor()
              await settle(p)
              // Sends the requests that wait for the user's action; without it a crafted answer to
              // one of them would never be served.
              if (screen.act) {
                await screen.act(p.page)
                await settle(p)
              }
              // Toasts and the delayed re-login message come within 500 ms of an answer.
              await p.page.clock.runFor(700)
              // Timers fired by the jump may draw or ask again, so the page settles once more
              // before it is judged.
              await settle(p)
              await expectSound(p, screen)
            } finally {
              await p.close()
            }
          },
        )

      // These screens receive their record in the address, not from an endpoint, so here the query
      // is crafted and the answers stay the fixtures.
      if (screen.query?.startsWith('detailDate='))
        for (const crafted of craftedRecords)
          known(screen, `record ${crafted.name}`)(`opens with ${crafted.name} as its record without a crash or a garbled screen`, async () => {
            const p = await phone(s, { answers: fixtures, signedIn: screen.signedIn, still: true })
            try {
              await openRoute(p, s, screen.route, crafted.query)
              await top(p.page).waitFor()
              await settle(p)
              await p.page.clock.runFor(700)
              await settle(p)
              await expectSound(p, screen)
            } finally {
              await p.close()
            }
          })
    })
  }
}
