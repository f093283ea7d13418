/*
 * Checks the operator form's rules as plain functions, then runs the account model against a fake
 * API keyed by method and path. The model's changes read the list again after they succeed, which
 * is why the scripts also answer `GET /operators`. The recorded calls show what was sent, and the
 * returned value with the form's state shows how it ended.
 */
import { describe, expect, it } from 'vitest'
import { newOperatorProblem, operators, passwordProblem } from './operators'
import { fakeApi, refusal } from '../test/fakes'

describe('operator accounts', () => {
  it.each([
    [{ login: 'amy', password: 'secret-1', role: 'finance' }, null],
    [{ login: 'Amy', password: 'secret-1', role: 'finance' }, '登录名为 2–32 位小写字母、数字或 . _ -，以字母或数字开头'],
    [{ login: 'a', password: 'secret-1', role: 'finance' }, '登录名为 2–32 位小写字母、数字或 . _ -，以字母或数字开头'],
    [{ login: 'cli', password: 'secret-1', role: 'admin' }, '登录名 cli 留给命令行使用'],
    [{ login: 'amy', password: '12345', role: 'admin' }, '密码至少 6 位'],
    [{ login: 'amy', password: 'secret-1', role: 'root' }, '请选择角色'],
  ])('checks a new operator %j', (form, problem) => {
    expect(newOperatorProblem(form)).toBe(problem)
  })

  it('counts a password in characters, as the server does', () => {
    // Six characters just reach the minimum of 6, though they take 18 bytes in UTF-8.
    expect(passwordProblem('密码六个字符')).toBeNull()
    expect(passwordProblem('x'.repeat(129))).toBe('密码最多 128 位')
  })

  it('adds an operator and keeps the form open with a taken login', async () => {
    // Counts the posts: the first creates the account, the second is refused as taken.
    let n = 0
    const { api, calls } = fakeApi({
      'GET /operators': { items: [] },
      'POST /operators': () =>
        ++n === 1
          ? { login: 'amy', role: 'finance', createdAt: '2026-12-24T02:00:00Z', lastSignInAt: null, twoFactor: false }
          : refusal(409, 'login_taken', '该账号已存在'),
    })
    const model = operators(api)
    model.openForm()
    // No role is set here, so the `finance` sent below is the one `openForm` puts in.
    Object.assign(model.state.form, { login: ' amy ', password: 'secret-1' })
    expect(await model.add()).toBe(true)
    expect(calls[0]!.body).toEqual({ login: 'amy', password: 'secret-1', role: 'finance' })
    expect(model.state.form.open).toBe(false)
    model.openForm()
    Object.assign(model.state.form, { login: 'amy', password: 'secret-1' })
    expect(await model.add()).toBe(false)
    // The refused post throws before the step that closes the form.
    expect(model.state.form).toMatchObject({ open: true, error: '该账号已存在' })
  })

  it('addresses an operator by its login', async () => {
    const { api, calls } = fakeApi({ 'DELETE /operators/a.b': null, 'GET /operators': { items: [] } })
    // Null means the removal went through.
    expect(await operators(api).remove('a.b')).toBeNull()
    expect(calls[0]!.path).toBe('/operators/a.b')
  })
})
