/*
 * Walks one operator through turning on the second factor, from the first load to the recovery
 * codes. The scripted server keeps its own `on` flag, so the page's state after confirming comes
 * from a second read.
 */
import { describe, expect, it } from 'vitest'
import { security } from './security'
import { fakeApi, refusal } from '../test/fakes'

describe('the second factor page', () => {
  it('shows the new secret as a QR code, refuses a code that is not six digits, and turns on with the right one', async () => {
    let on = false
    const { api, calls } = fakeApi({
      'GET /session/2fa': () => ({ on, recoveryCodesLeft: on ? 10 : 0 }),
      'POST /session/2fa/setup': { otpauthUrl: 'otpauth://totp/Vantrel:amy?secret=ABC', secret: 'ABC' },
      'POST /session/2fa/confirm': (call: { body?: unknown }) =>
        (call.body as { code: string }).code === '123456' ? ((on = true), { recoveryCodes: ['abcd-efgh'] }) : refusal(400, 'invalid', '动态验证码错误'),
    })
    const model = security(api, async (text) => `qr:${text}`)
    await model.load()
    await model.start()
    expect(model.state.setup?.qr).toBe('qr:otpauth://totp/Vantrel:amy?secret=ABC')
    model.state.code = '12345'
    expect(await model.confirm()).toBe(false)
    expect(model.state.error).toBe('请输入验证器中的 6 位数字')
    model.state.code = '000000'
    expect(await model.confirm()).toBe(false)
    expect(model.state.error).toBe('动态验证码错误')
    // The refused code left `setup` in place, so the operator can retry without calling `start`
    // again.
    model.state.code = '123456'
    expect(await model.confirm()).toBe(true)
    expect([model.state.on, model.state.setup, model.state.recoveryCodes]).toEqual([true, null, ['abcd-efgh']])
    // Three attempts but two requests: the five-digit code was stopped by the format check before
    // anything was sent.
    expect(calls.filter((c) => c.path === '/session/2fa/confirm')).toHaveLength(2)
  })
})
