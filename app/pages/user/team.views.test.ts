/*
 * Mounts the real team and policy views on screens opened in a signed-in test app and checks the
 * text and elements they draw. Answers are scripted per path, the page is opened and settled, and
 * its screen is then handed to the view as a prop. The app is returned too, so a test can follow a
 * click through to the route it opens.
 */
import { mount } from '@vue/test-utils'
import type { Component } from 'vue'
import { describe, expect, it } from 'vitest'
import type { Scripted } from '../../common/platform/memory'
import { signedInApp } from '../../test/harness'
import MygroupView from './mygroup.vue'
import PolicyView from './policy.vue'

/**
 * The order matters: answers are in place before the page opens and may ask for them, and the
 * first settle lets the model finish before the view mounts. The second lets the mounted view
 * catch up.
 */
async function draw(route: string, answers: Record<string, Scripted>, view: Component) {
  const app = signedInApp({ benyueshouru: 0 })
  for (const [path, answer] of Object.entries(answers)) app.device.respond(path, answer)
  const page = app.open(route)
  await app.settle()
  const wrapper = mount(view, { props: { screen: page.screen } as Record<string, unknown> })
  await app.settle()
  return { app, wrapper }
}

describe('what the team screens draw', () => {
  it('repeats the fixed note under each of three policies', async () => {
    const entries = ['2025-01-01', '2025-02-01', '2025-03-01'].map((addtime) => ({ addtime, textnr: `自${addtime}起` }))
    const { wrapper } = await draw('pages/user/policy', { 'zhengce/zhengcelist': { json: entries } }, PolicyView)
    const text = wrapper.text()
    // The global match counts occurrences, so three hits mean one note per policy, not a single
    // shared one.
    expect(text.match(/友情提示：如以前申请过或持有申请银行的信用卡，则不享受该申请佣金。/g)).toHaveLength(3)
    expect(wrapper.findAll('.section-title').map((title) => title.text())[0]).toBe('执行日期：2025-01-01')
  })

  it('shows "-" for empty header figures and the empty-team note with its link', async () => {
    const info = {
      username: '',
      mobile: '13800001111',
      avatarurl: '',
      regtime: '2025-03-05',
      groupsum: 0,
      cardcount: 0,
      shang1cardcount: 0,
      shang2cardcount: 0,
      shang3cardcount: 0,
    }
    // The member list answers with an empty body and the short-link request fails; the screen must
    // still leave its loading state and show the empty-team note.
    const { app, wrapper } = await draw(
      'pages/user/mygroup',
      { 'user/getgroup': { json: { info } }, 'user/getgrouplist': { status: 200, text: '' }, 'https://short.test/admin/v2/create': { fail: true } },
      MygroupView,
    )
    // Figures of 0 are drawn as '-', not as '0'.
    expect(wrapper.findAll('.header .value').map((value) => value.text())).toEqual(['-', '-', '-'])
    expect(wrapper.find('.header .name').text()).toBe('新用户')
    expect(wrapper.find('.header .footer').text()).toBe('注册时间:2025-03-05')
    expect(wrapper.find('.loading').exists()).toBe(false)
    expect(wrapper.find('.empty .note').text()).toBe('暂无新成员，快去邀请好友一起赚钱吧~')
    await wrapper.find('.empty .link').trigger('click')
    expect(app.top().route).toBe('pages/user/friend')
  })

  it('hides a member’s figures while its panel is collapsed', async () => {
    // Both members share the same figures and differ in show alone, so any difference between the
    // two cards comes from that flag.
    const member = { avatarUrl: '', username: '甲', mobile: '138****2222', regtime: '2025-04-01', groupsum: 3, cardsum: 2, bysum: '8.00' }
    const { wrapper } = await draw(
      'pages/user/mygroup',
      {
        'user/getgroup': { fail: true },
        'user/getgrouplist': {
          json: [
            { ...member, show: true },
            { ...member, show: false },
          ],
        },
      },
      MygroupView,
    )
    const cards = wrapper.findAll('.member')
    expect(cards[0]!.findAll('.value').map((value) => value.text())).toEqual(['3', '2', '8.00'])
    // The collapsed card has no value elements at all; they are left out of the tree, not just
    // styled away.
    expect(cards[1]!.findAll('.value')).toHaveLength(0)
  })
})
