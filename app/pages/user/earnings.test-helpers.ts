// A signed-in app for the earnings screens' model tests.
import type { Scripted } from '../../common/platform/memory'
import { testApp } from '../../test/harness'

export const PARTNER = { userid: 57, userkey: 'key-57', userName: '伙伴', yue: '120.50' }

export function signedInApp(record: Record<string, unknown> = {}) {
  const app = testApp()
  for (const path of ['product/producttjnew', 'banner/bannerlistnew', 'version/index']) app.device.respond(path, { json: '' })
  app.session.login({ ...PARTNER, ...record })
  return app
}

/** An answer held back until the test releases it. */
export function held() {
  let release!: (answer: Scripted) => void
  const answer = new Promise<Scripted>((resolve) => {
    release = resolve
  })
  return { answer: answer as Scripted, release: (value: unknown) => release({ json: value }) }
}
