/*
 * Mounts the three shop views on real screen models and checks what lands in the document. The
 * screen comes from an app driven by its navigator, so clicks and typed text pass through the view
 * into the model, and the model's state comes back as drawn elements. Except for the product list,
 * which is reached through its tab, views are mounted by draw, which scripts answers, opens an
 * address and hands the page's screen to the component. Timers are fake, so the icon delay passes
 * only when a test advances it.
 */
import { mount } from '@vue/test-utils'
import type { Component } from 'vue'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { encodeRecord } from '../../common/route-url'
import { screenOf, testApp } from '../../test/harness'
import type { shop } from './index/index'
import ShopView from './index/index.vue'
import ProshowView from './proshow.vue'
import ProviewView from './proview.vue'

const card = { image: 'https://api.test/i.svg', title: '金卡', tip: '热门', favourprice: '首刷礼', id: 1, originalprice: '80.00' }

function draw(path: string, view: Component, answers: Record<string, unknown> = {}) {
  const app = testApp()
  for (const [endpoint, json] of Object.entries(answers)) app.device.respond(endpoint, { json })
  const page = app.open(path)
  // Attached to the document because focus does not work on detached elements, and the form test
  // reads document.activeElement.
  const wrapper = mount(view, { props: { screen: page.screen } as Record<string, unknown>, attachTo: document.body })
  return { app, page, wrapper }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  vi.useRealTimers()
  // Mounted views are not unmounted by the tests, so their elements are removed here; otherwise
  // the next test would share the document with them.
  document.body.innerHTML = ''
})

describe('what the product list draws', () => {
  it('keeps both panes built, shows the selected one in the active colour, and draws icons after 300 ms', async () => {
    const app = testApp()
    // Two rows that differ in the tip: the second has an empty one, so two product rows but a
    // single tip element are expected.
    app.device.respond('product/productlistnew', { json: [card, { ...card, tip: '' }] })
    app.start()
    app.navigator.switchTab('/pages/shop/index/index')
    const wrapper = mount(ShopView, { props: { screen: screenOf<ReturnType<typeof shop>>(app.top()) }, attachTo: document.body })
    await app.settle()

    const items = wrapper.findAll('.segmented .item')
    expect(items.map((item) => item.text())).toEqual(['最新', '其他'])
    expect(items[0]!.attributes('style')).toContain('color: #fc6964')
    // The segment that is not chosen has no style attribute at all; the colour moves to it after
    // the click further down.
    expect(items[1]!.attributes('style')).toBeUndefined()
    expect(wrapper.findAll('.latest .product-row')).toHaveLength(2)
    expect(wrapper.findAll('.product-row .tip')).toHaveLength(1)
    expect(wrapper.find('.latest').text()).toContain('业务达成标准以合作细则为准')
    expect(wrapper.find('.latest').text()).not.toContain('暂无产品')
    // The rows are there before their pictures, because renderImage turns true only 300 ms after
    // load.
    expect(wrapper.findAll('.product-row img')).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(300)
    expect(wrapper.findAll('.product-row img')).toHaveLength(2)

    await items[1]!.trigger('click')
    // The panes are hidden, not removed: after the click the latest pane is invisible, yet its two
    // rows are still found.
    expect(wrapper.find('.latest').isVisible()).toBe(false)
    expect(wrapper.find('.other').isVisible()).toBe(true)
    expect(wrapper.find('.other').text()).toBe('暂无产品')
    expect(wrapper.findAll('.latest .product-row')).toHaveLength(2)
    expect(wrapper.findAll('.segmented .item')[1]!.attributes('style')).toContain('color: #fc6964')
  })
})

describe('what the product detail draws', () => {
  it('shows the picture and "现在开始", and the form layer with its texts once opened', async () => {
    const detail = { title: '金卡', banner: 'https://api.test/static/b.svg', prourl: 'https://bank.test/' }
    const { wrapper } = draw(`pages/shop/proshow?detailDate=${encodeRecord(detail)}`, ProshowView)
    expect(wrapper.find('img.picture').attributes()).toMatchObject({ src: detail.banner, loading: 'lazy' })
    // Unlike the list's panes, the form layer is absent from the document while closed, so the
    // test asks whether it exists and not whether it is visible.
    expect(wrapper.find('.mask').exists()).toBe(false)

    await wrapper.find('button.start').trigger('click')
    const panel = wrapper.find('.mask .panel')
    expect(panel.find('img.header').attributes('src')).toBe('https://api.test/static/images/titlebg.png')
    expect(panel.find('input[name="name"]').attributes('placeholder')).toBe('客户姓名')
    expect(panel.find('input[name="mobile"]').attributes()).toMatchObject({ placeholder: '客户手机号码', inputmode: 'numeric' })
    expect(panel.find('button[type="submit"]').text()).toBe('下一步')
    expect(panel.text()).toContain('提示：为提高系统结算效率，请准确填写客户信息，避免自动对账失败。')
    // The focus on the name input is checked after one more tick, which gives the view time to set
    // it once the layer has been drawn.
    await wrapper.vm.$nextTick()
    expect(document.activeElement).toBe(panel.find('input[name="name"]').element)

    await panel.find('.close').trigger('click')
    expect(wrapper.find('.mask').exists()).toBe(false)
  })

  it('submits what is typed and toasts the first failed check', async () => {
    const { app, wrapper } = draw(`pages/shop/proshow?detailDate=${encodeRecord({ title: '金卡', prourl: 'https://bank.test/' })}`, ProshowView)
    await wrapper.find('button.start').trigger('click')
    await wrapper.find('input[name="mobile"]').setValue('139')
    await wrapper.find('form').trigger('submit')
    // Both inputs are wrong here, an empty name and a number of three digits, but formProblem
    // stops at the first failed check, so there is one toast.
    expect(app.device.toasts.map((t) => t.title)).toEqual(['请填写姓名'])
    await wrapper.find('input[name="name"]').setValue('张三')
    await wrapper.find('input[name="mobile"]').setValue('13912345678')
    await wrapper.find('form').trigger('submit')
    expect(app.top().route).toBe('pages/shop/proview')
  })
})

describe('what the application page draws', () => {
  it("frames the bank's page in a sandbox, with the red progress bar until it has loaded", async () => {
    const record = { proname: '金卡', prourl: 'https://bank.test/apply', sqname: '张三', sqmobile: '13912345678' }
    // The test document loads no pages into frames (it prints a note saying so).
    const { wrapper } = draw(`pages/shop/proview?detailDate=${encodeRecord(record)}`, ProviewView)
    const frame = wrapper.find('iframe')
    expect(frame.attributes('src')).toBe('https://bank.test/apply')
    const sandbox = frame.attributes('sandbox')!.split(' ')
    // The bank's origin differs from the app's, so the frame keeps its own origin.
    expect(sandbox).toEqual(expect.arrayContaining(['allow-scripts', 'allow-forms', 'allow-popups', 'allow-same-origin']))
    expect(sandbox.some((token) => token.startsWith('allow-top-navigation'))).toBe(false)
    const bar = wrapper.find('.progress')
    // The colour may be read back from the style as hex or as rgb(), so the pattern accepts both
    // notations of PROGRESS_COLOUR.
    expect(bar.attributes('style')).toMatch(/background: (#FF3333|rgb\(255, 51, 51\))/i)
    expect(bar.isVisible()).toBe(true)
    // The load event is fired by hand; it leads to pageLoaded, which clears loading. The bar is
    // then hidden but still in the document.
    await frame.trigger('load')
    expect(wrapper.find('.progress').isVisible()).toBe(false)
  })

  it('draws no frame for a prourl that is no web address', () => {
    const { wrapper } = draw(`pages/shop/proview?detailDate=${encodeRecord({ prourl: 'javascript:alert(1)' })}`, ProviewView)
    expect(wrapper.find('iframe').exists()).toBe(false)
    // Here the bar does not exist at all, as opposed to being hidden after a load: with an empty
    // pageUrl neither it nor the frame is drawn.
    expect(wrapper.find('.progress').exists()).toBe(false)
  })
})
