/*
 * Opens the chosen screens one after another on a single stage, each in a fresh phone answered
 * from the fixtures, and leaves a screenshot and a log line for each.
 */
import { stage, phone, openRoute, settle } from './stage.ts'
import { fixtures } from './fixtures.ts'
import { screens, pictureName } from './screens.ts'
import { mkdirSync } from 'node:fs'
mkdirSync('/tmp/probe', { recursive: true })
const s = await stage()
// ONLY matches any part of a route: 'shop' keeps the three pages/shop screens.
for (const screen of screens.filter((x) => !process.env.ONLY || x.route.includes(process.env.ONLY))) {
  console.log('open', screen.route)
  const p = await phone(s, { answers: fixtures, signedIn: screen.signedIn, still: true })
  const t0 = Date.now()
  await openRoute(p, s, screen.route, screen.query)
  const missing: string[] = []
  for (const text of screen.shows) {
    // A text unseen after 5 s is noted and the run goes on.
    try { await p.page.getByText(text, { exact: false }).first().waitFor({ timeout: 5000 }) } catch { missing.push(text) }
  }
  await settle(p)
  await p.page.screenshot({ path: `/tmp/probe/${pictureName(screen)}.png`, animations: 'disabled' })
  console.log(screen.route, Date.now() - t0, 'ms', 'missing', missing, 'sent', [...p.sent.entries()].join(' '), 'unexpected', p.unexpected, 'errors', p.errors)
  await p.close()
}
await s.close()
