/*
 * Drives the session store against scripted answers keyed by method and path, checking both the
 * state left behind and the requests made to get there. Each test attaches the client first,
 * because the store throws when asked to call the server without one. The order of requests
 * matters as much as the result: a sign-in needs a token, which comes from a session check.
 */
import { describe, expect, it } from 'vitest'
import { createSession } from './session'
import { fakeApi, refusal } from '../test/fakes'

const ZONE = 'Asia/Shanghai'

describe('the operator session', () => {
  it('fetches a CSRF token before signing in and keeps the fresh one', async () => {
    const { api, calls } = fakeApi({
      'GET /session': { operator: null, csrfToken: 'first', timeZone: ZONE },
      'POST /session': { operator: { login: 'amy', role: 'admin' }, csrfToken: 'second', timeZone: ZONE },
    })
    const session = createSession()
    session.attach(api)
    expect(await session.signIn('amy', 'pw')).toEqual({ login: 'amy', role: 'admin' })
    // With no token held, signIn has to restore first; the answer to the POST then replaces
    // 'first' with 'second'.
    expect(calls.map((c) => `${c.method} ${c.path}`)).toEqual(['GET /session', 'POST /session'])
    expect(calls[1]!.body).toEqual({ login: 'amy', password: 'pw' })
    expect(session.csrfToken()).toBe('second')
  })

  it('tries once more with a new token when the old one was stale', async () => {
    let tries = 0
    const { api, calls } = fakeApi({
      'GET /session': { operator: null, csrfToken: 'fresh', timeZone: ZONE },
      'POST /session': () =>
        ++tries === 1 ? refusal(403, 'csrf', '请刷新页面') : { operator: { login: 'amy', role: 'finance' }, csrfToken: 'mine', timeZone: ZONE },
    })
    const session = createSession()
    session.attach(api)
    // Fetching the token beforehand makes signIn skip its own check, so the second GET below can
    // only come from the retry after the 'csrf' refusal.
    await session.restore()
    expect((await session.signIn('amy', 'pw')).role).toBe('finance')
    expect(calls.map((c) => c.method)).toEqual(['GET', 'POST', 'GET', 'POST'])
  })

  it('passes a wrong password on as the server put it', async () => {
    const { api } = fakeApi({
      'GET /session': { operator: null, csrfToken: 't', timeZone: ZONE },
      'POST /session': refusal(401, 'bad_credentials', '登录名或密码错误'),
    })
    const session = createSession()
    session.attach(api)
    // Only the code 'csrf' earns a second try; this refusal is rethrown as it came.
    await expect(session.signIn('amy', 'nope')).rejects.toThrow('登录名或密码错误')
    expect(session.state.operator).toBeNull()
  })

  it('forgets the operator at sign-out even when the server cannot be reached, and says why a session ended', async () => {
    const { api } = fakeApi({
      'GET /session': { operator: { login: 'amy', role: 'admin' }, csrfToken: 't', timeZone: ZONE },
      'DELETE /session': refusal(0, 'network', '无法连接服务器'),
    })
    const session = createSession()
    session.attach(api)
    await session.restore()
    // The failure still reaches the caller, while the finally block in signOut clears the
    // operator.
    await expect(session.signOut()).rejects.toThrow()
    expect(session.state.operator).toBeNull()
    // Signed in again on purpose: ended() returns early when there is no operator, and the notice
    // would stay empty.
    await session.restore()
    session.ended()
    expect(session.state).toMatchObject({ operator: null, csrfToken: null, notice: '登录已过期，请重新登录' })
  })

  it('shares one check between calls made while it is on its way, and asks anew after it', async () => {
    const { api, calls } = fakeApi({ 'GET /session': { operator: { login: 'amy', role: 'admin' }, csrfToken: 't', timeZone: ZONE } })
    const session = createSession()
    session.attach(api)
    // Both calls start before the answer arrives and get the same pending promise, hence one GET.
    // That promise is dropped once it settles, so the later restore sends the second GET.
    const [early, guard] = await Promise.all([session.restore(), session.restore()])
    expect(early).toEqual({ login: 'amy', role: 'admin' })
    expect(guard).toEqual(early)
    await session.restore()
    expect(calls.map((c) => `${c.method} ${c.path}`)).toEqual(['GET /session', 'GET /session'])
  })

  it('ignores a role it does not know', async () => {
    // A newer server's role, which this console's wire types do not name.
    const { api } = fakeApi({ 'GET /session': { operator: { login: 'x', role: 'root' as 'admin' }, csrfToken: 't', timeZone: ZONE } })
    const session = createSession()
    session.attach(api)
    // The cast only quiets the type check; at run time isRole turns 'root' down and the operator
    // becomes null.
    expect(await session.restore()).toBeNull()
  })
})
