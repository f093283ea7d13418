/*
 * Drives the sign-in form with a scripted session in place of a server. A submit that reaches
 * `signIn` takes the next prepared answer, which is thrown when it is an ApiError and returned
 * otherwise, and its arguments are recorded. The tests compare the form's state after a submit
 * with what the session was given, so the answers must stand in the order the submits use them up.
 */
import { describe, expect, it } from 'vitest'
import { ApiError } from '../api/client'
import { loginForm } from './login'
import type { SessionStore } from '../common/session'

/** A session whose sign-in answers from a script, recording what it was given. */
function scripted(answers: (ApiError | { login: string; role: 'admin' })[]) {
  const calls: unknown[][] = []
  const session = {
    async signIn(...args: unknown[]) {
      calls.push(args)
      const answer = answers.shift()!
      if (answer instanceof ApiError) throw answer
      return answer
    },
  } as unknown as SessionStore
  return { session, calls }
}

const refused = (code: string, message: string) => new ApiError(message, 401, code, { error: code, message })

describe('the sign-in form', () => {
  it('asks for the second factor when the server wants it, keeping the password, and sends it with the next try', async () => {
    const { session, calls } = scripted([
      refused('code_required', '请输入两步验证的动态验证码'),
      refused('bad_code', '动态验证码错误或已使用'),
      { login: 'amy', role: 'admin' },
    ])
    const form = loginForm(session)
    Object.assign(form.state, { login: 'Amy', password: 'pw' })
    expect(await form.submit(undefined)).toBeNull()
    expect([form.state.needsCode, form.state.password, form.state.error]).toEqual([true, 'pw', '请输入两步验证的动态验证码'])
    // Stopped in the form for want of a code, so no answer is used up: four submits leave three
    // recorded calls.
    expect(await form.submit(undefined)).toBeNull()
    expect(form.state.error).toBe('请输入动态验证码')
    form.state.code = ' 123456 '
    expect(await form.submit(undefined)).toBeNull()
    // A `bad_code` refusal empties the code but spares the password, so the next try needs a new
    // code alone.
    expect([form.state.password, form.state.code]).toEqual(['pw', ''])
    form.state.code = '654321'
    expect(await form.submit(undefined)).toBe('/dashboard')
    expect(calls).toEqual([
      ['amy', 'pw', undefined],
      ['amy', 'pw', '123456'],
      ['amy', 'pw', '654321'],
    ])
  })

  it('clears the password after a wrong one', async () => {
    const { session } = scripted([refused('bad_credentials', '账号或密码错误')])
    const form = loginForm(session)
    Object.assign(form.state, { login: 'amy', password: 'nope' })
    await form.submit(undefined)
    // A code other than `code_required` or `bad_code` takes the branch that clears the password.
    expect([form.state.password, form.state.needsCode]).toEqual(['', false])
  })
})
