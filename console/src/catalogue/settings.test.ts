/*
 * Checks the version offer's rules one case at a time, then follows the model through saving an
 * offer and withdrawing it, with the server's answers deciding the state.
 */
import { describe, expect, it } from 'vitest'
import { blankOffer, offerProblem, versionModel } from './settings'
import { fakeApi } from '../test/fakes'

describe('the version offer', () => {
  it.each([
    [{ title: '' }, '请填写标题'],
    [{ title: '新版本' }, '请填写下载地址'],
    [{ title: '新版本', androidupdateurl: 'http://dl.example/app.apk' }, null],
    [{ title: '新版本', iosupdateurl: 'itms-services://x' }, 'iOS 下载地址须以 http:// 或 https:// 开头'],
    [{ title: '活动', status: 3 }, '请填写活动地址'],
    [{ title: '活动', status: 3, funurl: 'https://event.example/' }, null],
  ])('finds in %j: %s', (change, problem) => {
    // The blank offer has status 2, so cases that leave it alone need a download address for one
    // platform; status 3 needs funurl instead.
    expect(offerProblem({ ...blankOffer(), ...change })).toBe(problem)
  })

  it('offers, then withdraws', async () => {
    const offer = { ...blankOffer(), title: '新版本', androidupdateurl: 'https://dl.example/a.apk' }
    const { api, calls } = fakeApi({ 'PUT /version': { offer }, 'DELETE /version': { offer: null } })
    const model = versionModel(api)
    Object.assign(model.state.form, { title: ' 新版本 ', androidupdateurl: 'https://dl.example/a.apk' })
    expect(await model.save()).toBeNull()
    // Spaces around the title are trimmed in the request, while status, a number, passes through
    // unchanged.
    expect(calls[0]!.body).toMatchObject({ title: '新版本', status: 2 })
    expect(model.state.offered).toBe(true)
    expect(await model.withdraw()).toBeNull()
    expect(model.state).toMatchObject({ offered: false, form: blankOffer() })
  })
})
