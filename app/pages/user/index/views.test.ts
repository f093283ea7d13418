/*
 * Mounts the account views on real models in a test app and checks what is drawn, then checks the
 * agreement's paragraphs as plain data. The centre helper scripts the server's answers, signs in
 * if asked, starts the app and returns the top screen, which a test passes to the view as its
 * prop. All of this runs on fake timers, so the login countdown moves only when a test advances
 * the clock. The app is kept in a shared variable, so a test must build one before reading it.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { screenOf, type TestApp } from '../../../test/harness'
import { accountApp, CENTRE, signIn } from '../../../test/accounts'
import { agreement } from './agreement'
import CentreView from './index.vue'
import type { usercentre } from './index'
import LoginView from './login.vue'
import type { login } from './login'
import XieyiView from './xieyi.vue'
import type { xieyi } from './xieyi'

let app: TestApp

function centre(signedIn: boolean, figures: Record<string, unknown> = {}) {
  app = accountApp()
  app.device.respond('gonggao/gonggaolist', { json: [{ title: '系统维护通知' }] })
  // Scripted to fail, so no fresh profile answer can replace the figures given to signIn.
  app.device.respond('user/getuserinfonew', { fail: true })
  if (signedIn) signIn(app, figures)
  app.start()
  app.navigator.switchTab('/' + CENTRE)
  return screenOf<ReturnType<typeof usercentre>>(app.top())
}

// The fake clock goes in before a test builds its app, so that timers started by the screens are
// caught by it.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('the user centre as drawn', () => {
  it('signed in: avatar, name, the id as a sum, the income and the menu with its badges', async () => {
    const screen = centre(true, { userid: '57', nowshouru: false, groupnum: '0', avatarUrl: '' })
    // Set straight on the model before mounting, so the first drawing already has both switches
    // on.
    screen.state.zcshow = 1
    screen.state.friendshow = 1
    const view = mount(CentreView, { props: { screen } })
    await flushPromises()
    const text = view.text()
    expect(text).toContain('张三')
    // The text "57" has to be read as a number: 1000 + 57 gives 1057, where joining texts would
    // give 100057.
    expect(view.find('.id').text()).toBe('ID:1057')
    expect(view.find('.income-value').text()).toBe('30.50')
    // The element must still exist and be empty, since text() on a missing element throws.
    expect(view.find('.today').text()).toBe('')
    expect(view.find('.avatar').attributes('src')).toMatch(/avatarnull/)
    expect(view.find('.invite').exists()).toBe(true)
    const cells = view.findAll('.menu .van-cell').map((cell) => cell.text())
    expect(cells).toEqual(['账户余额12.00元', '我的订单', '我的团队0', '奖励政策', '常见问题新人必备'])
    expect(text).not.toContain('请登录')
    expect(text).toContain('系统维护通知')
  })

  it('signed out: the round "请登录", a balance of "0元", no team entries', async () => {
    const screen = centre(false)
    const view = mount(CentreView, { props: { screen } })
    await flushPromises()
    expect(view.find('button.login').text()).toBe('请登录')
    expect(view.find('.profile').exists()).toBe(false)
    expect(view.findAll('.menu .van-cell').map((cell) => cell.text())).toEqual(['账户余额0元', '我的订单', '常见问题新人必备'])
    await view.find('button.login').trigger('click')
    // The login screen is pushed on top of the centre, which stays beneath it to return to.
    expect(app.routes()).toEqual([CENTRE, 'pages/user/index/login'])
  })

  it('shows today’s income only with nowshouru', async () => {
    // The income needs nowshouru to be set: 1 with "8.00" draws "今日+8.00", while false in the
    // signed-in test leaves the place empty.
    const view = mount(CentreView, { props: { screen: centre(true, { nowshouru: 1, jinrishouru: '8.00' }) } })
    await flushPromises()
    expect(view.find('.today').text()).toBe('今日+8.00')
  })
})

describe('the login screen as drawn', () => {
  it('shows the get-code label and colour from the model and disables the button while counting', async () => {
    // Called for its side effect of building and starting the app; the returned centre screen is
    // not needed.
    centre(false)
    app.navigator.navigateTo('/pages/user/index/login')
    const screen = screenOf<ReturnType<typeof login>>(app.top())
    app.device.respond('user/sendsms', { json: { Message: 'OK' } })
    const view = mount(LoginView, { props: { screen } })
    const button = view.find('button.get-code')
    expect(button.text()).toBe('获取验证码')
    expect(button.attributes('style')).toContain('color: #d4e0f7')
    await view.find('input[aria-label="手机号码"]').setValue('13800138000')
    // The model does not derive the colour from the number. It turns white when the view calls
    // KeyInput, so typing has to reach that action.
    await view.find('input[aria-label="手机号码"]').trigger('click')
    expect(view.find('button.get-code').attributes('style')).toContain('color: #ffffff')
    // getCode starts a countdown only for exactly 11 characters, which the number typed above has.
    await button.trigger('click')
    // One second runs tick once, taking the countdown from 60 to 59. Until that first tick the
    // button is disabled but still carries its old label.
    await vi.advanceTimersByTimeAsync(1000)
    expect(view.find('button.get-code').text()).toBe('59秒')
    // A disabled attribute reads as an empty string when present and undefined when absent, so
    // being defined is the thing to check.
    expect(view.find('button.get-code').attributes('disabled')).toBeDefined()
    expect(view.text()).toContain('我已同意并阅读 Vantrel用户注册协议')
  })
})

describe('the user agreement', () => {
  const paragraphs = agreement('某某科技有限公司')
  const count = (kind: string) => paragraphs.filter((p) => p.kind === kind).length

  it('has 127 paragraphs: two opening, nine sections, 41 clauses, 39 items and a closing line', () => {
    expect(paragraphs).toHaveLength(127)
    // The five counts add up to 92, so the other 35 of the 127 paragraphs are of a kind not
    // counted here.
    expect([count('opening'), count('heading'), count('clause'), count('item'), count('closing')]).toEqual([2, 9, 41, 39, 1])
    expect(paragraphs.slice(0, 2).every((p) => p.kind === 'opening')).toBe(true)
    expect(paragraphs.at(-1)!.kind).toBe('closing')
  })

  it('numbers headings with Chinese numerals, clauses by section and point, items in full-width parentheses', () => {
    expect(paragraphs.filter((p) => p.kind === 'heading').map((p) => p.text.slice(0, 2))).toEqual([
      '一、',
      '二、',
      '三、',
      '四、',
      '五、',
      '六、',
      '七、',
      '八、',
      '九、',
    ])
    let section = 0
    let clause = 0
    let item = 0
    for (const p of paragraphs) {
      // A heading starts the clause count again, so the first clause after the second heading must
      // begin "2.1 ". The item count starts again at a clause, not at a heading.
      if (p.kind === 'heading') [section, clause] = [section + 1, 0]
      if (p.kind === 'clause') {
        clause += 1
        item = 0
        // The space after the number matters: without it, "1.1" would also accept a clause
        // numbered 1.10.
        expect(p.text.startsWith(`${section}.${clause} `)).toBe(true)
      }
      if (p.kind === 'item') {
        item += 1
        expect(p.text.startsWith(`（${item}）`)).toBe(true)
      }
    }
  })

  it('names the product throughout and the company only in the opening and the two last clauses', () => {
    const named = paragraphs.filter((p) => p.text.includes('某某科技有限公司'))
    // The first paragraph is compared with its own opening characters, which pins its place
    // without fixing its wording. The result also shows that the second opening paragraph does not
    // name the company.
    expect(named.map((p) => p.text.slice(0, 4))).toEqual([paragraphs[0]!.text.slice(0, 4), '9.2 ', '9.3 '])
    expect(named[1]!.text).toContain('法院')
    expect(named[2]!.text).toContain('解释')
    const sections = paragraphs.reduce<string[][]>((all, p) => {
      // Paragraphs before the first heading are skipped because no section is open yet, and a
      // heading's own text is not collected. The product must therefore be named in the body of
      // each section.
      if (p.kind === 'heading') all.push([])
      else if (p.kind !== 'closing' && all.length > 0) all.at(-1)!.push(p.text)
      return all
    }, [])
    expect(sections.every((texts) => texts.some((text) => text.includes('Vantrel')))).toBe(true)
  })

  it('draws one block per paragraph, the closing line in its own larger type', async () => {
    app = accountApp()
    app.start()
    app.navigator.navigateTo('/pages/user/index/xieyi')
    // The paragraphs arrive through a dynamic import started in onLoad, and the list is empty
    // until then, so the app has to settle before the view is mounted.
    await app.settle()
    const view = mount(XieyiView, { props: { screen: screenOf<ReturnType<typeof xieyi>>(app.top()) } })
    const blocks = view.findAll('article > p')
    expect(blocks).toHaveLength(127)
    expect(blocks.at(-1)!.classes()).toContain('closing')
    expect(blocks[0]!.text()).toContain(app.config.companyName)
  })
})
