import { describe, expect, it } from 'vitest'
import type { AdminContext } from '../src/admin/command.js'
import { usage } from '../src/admin/index.js'
import { orderCommands } from '../src/orders/admin.js'
import { build, getApi, KEY, orderFields, postForm, type Built } from './build.js'
import { partner, type Signed } from '../src/earnings/fixtures.js'

const THURSDAY_MORNING = '2026-12-24T10:00:00+08:00'

async function firstProduct(built: Built) {
  return built.database.db.selectFrom('product').selectAll().orderBy('id').executeTakeFirstOrThrow()
}

function orders(built: Built) {
  return built.database.db.selectFrom('partner_order').selectAll().orderBy('id').execute()
}

describe('order/orderadd', () => {
  it("records the order with the catalogue's name, logo and commission, waiting, in local time, with what the app sent", async () => {
    const built = await build({ env: { SERVER_NOW: THURSDAY_MORNING } })
    const p = await partner(built.database.db)
    const product = await firstProduct(built)

    const answer = (await postForm(built.app, 'order/orderadd', orderFields(p, product.id))).json()
    expect(answer).toEqual({ status: 1, id: expect.any(Number) })

    const [row] = await orders(built)
    expect(row).toMatchObject({
      id: answer.id,
      partner_id: p.id,
      product_id: product.id,
      proname: product.title,
      logo: product.image,
      price_cents: product.originalprice_cents,
      sqname: '张三',
      sqmobile: '13912345678',
      state: 0,
      addtime: '2026-12-24 10:00:00',
      created_at: '2026-12-24T02:00:00.000Z',
      settled_at: null,
    })
    const sent = JSON.parse(row!.request)
    expect(sent).toEqual({
      proname: '请求里的产品名',
      modelid: '1',
      id: String(product.id),
      userid: p.fields.userid,
      prourl: 'https://bank.test/apply',
      sqname: '张三',
      sqmobile: '13912345678',
      userprice: '99999.00',
    })
    expect(row!.request).not.toContain(p.fields.userkey)

    // The partner's order list shows it as waiting for reconciliation.
    const list = (await postForm(built.app, 'order/getorder', { key: KEY, ...p.fields })).json()
    expect(list.daiduizhanglist).toEqual([expect.objectContaining({ name: product.title, spzt: 0, sqname: '张三', addtime: '2026-12-24 10:00:00' })])
  })

  it('writes addtime in the configured time zone', async () => {
    const built = await build({ env: { SERVER_NOW: THURSDAY_MORNING, TIME_ZONE: 'Europe/London' } })
    const p = await partner(built.database.db)
    await postForm(built.app, 'order/orderadd', orderFields(p, (await firstProduct(built)).id))
    expect((await orders(built))[0]!.addtime).toBe('2026-12-24 02:00:00')
  })

  it('records every opening of the page as an order of its own', async () => {
    const built = await build()
    const p = await partner(built.database.db)
    const fields = orderFields(p, (await firstProduct(built)).id)
    const first = (await postForm(built.app, 'order/orderadd', fields)).json()
    const second = (await postForm(built.app, 'order/orderadd', fields)).json()
    expect(second.id).not.toBe(first.id)
    expect(await orders(built)).toHaveLength(2)
  })

  it.each([
    ['a one-character name', { sqname: '李' }],
    ['a name of one space', { sqname: ' ' }],
    ['a name of 32 characters', { sqname: '名'.repeat(32) }],
    ['a name of 32 characters outside the basic plane', { sqname: '𠀋'.repeat(32) }],
  ])('accepts %s', async (_, overrides) => {
    const built = await build()
    const p = await partner(built.database.db)
    const answer = (await postForm(built.app, 'order/orderadd', orderFields(p, (await firstProduct(built)).id, overrides))).json()
    expect(answer.status).toBe(1)
    expect((await orders(built))[0]).toMatchObject(overrides)
  })

  it.each([
    ['an empty name', { sqname: '' }, '请填写客户姓名'],
    ['no name', { sqname: undefined }, '请填写客户姓名'],
    ['a name of 33 characters', { sqname: '名'.repeat(33) }, '客户姓名格式错误'],
    ['a name with a line break', { sqname: '张\n三' }, '客户姓名格式错误'],
    ['a mobile of 10 digits', { sqmobile: '1391234567' }, '手机号码格式错误'],
    ['a mobile of 12 digits', { sqmobile: '139123456789' }, '手机号码格式错误'],
    ['no mobile', { sqmobile: undefined }, '手机号码格式错误'],
    ['a mobile with a NUL', { sqmobile: '1391234567\u0000' }, '手机号码格式错误'],
    ['a mobile of 11 characters that are not all digits', { sqmobile: '139-1234-56' }, '手机号码格式错误'],
    ['a mobile of 11 digits not starting with 1', { sqmobile: '23912345678' }, '手机号码格式错误'],
    ['a name with a C1 control character', { sqname: '张\u009b三' }, '客户姓名格式错误'],
    ['a name with ESC', { sqname: '张\u001b[2J' }, '客户姓名格式错误'],
  ])('refuses %s and records nothing', async (_, overrides, msg) => {
    const built = await build()
    const p = await partner(built.database.db)
    const fields = orderFields(p, (await firstProduct(built)).id)
    for (const [name, value] of Object.entries(overrides)) {
      if (value === undefined) delete fields[name]
      else fields[name] = value
    }
    expect((await postForm(built.app, 'order/orderadd', fields)).json()).toEqual({ status: -1, msg })
    expect(await orders(built)).toEqual([])
  })

  it('refuses a name sent twice, which is no single text', async () => {
    const built = await build()
    const p = await partner(built.database.db)
    const fields = { ...orderFields(p, (await firstProduct(built)).id), sqname: ['张三', '李四'] }
    expect((await postForm(built.app, 'order/orderadd', fields)).json().status).toBe(-1)
    expect(await orders(built)).toEqual([])
  })

  it.each([
    ['a wrong userkey', (p: Signed) => ({ userkey: 'x'.repeat(43), userid: p.fields.userid })],
    ['no userkey', (p: Signed) => ({ userkey: '', userid: p.fields.userid })],
    ["another partner's userid", (p: Signed) => ({ userkey: p.fields.userkey, userid: String(p.id + 1) })],
    ['an empty userid', (p: Signed) => ({ userkey: p.fields.userkey, userid: '' })],
  ])('answers status -1 to %s and records nothing', async (_, identity) => {
    const built = await build()
    const p = await partner(built.database.db)
    await partner(built.database.db)
    const answer = await postForm(built.app, 'order/orderadd', orderFields(p, (await firstProduct(built)).id, identity(p)))
    expect(answer.json()).toEqual({ status: -1 })
    expect(await orders(built)).toEqual([])
  })

  it.each([
    ['an unknown product', '999999'],
    ['a product id that is no number', '1 or 1=1'],
    ['no product id', ''],
  ])('refuses %s', async (_, id) => {
    const built = await build()
    const p = await partner(built.database.db)
    expect((await postForm(built.app, 'order/orderadd', orderFields(p, 0, { id }))).json()).toEqual({ status: -1, msg: '产品不存在' })
    expect(await orders(built)).toEqual([])
  })
})

describe("the demo bank's application pages", () => {
  it('serves a form per product that only this origin may frame, and a confirmation once it is sent', async () => {
    const built = await build()
    const product = await firstProduct(built)
    const record = (await getApi(built.app, 'product/productlistnew')).json()[0]
    expect(record.prourl).toBe(`http://vantrel.test/demo/apply/${product.id}`)

    const form = await built.app.inject({ url: `/demo/apply/${product.id}` })
    expect(form.statusCode).toBe(200)
    expect(form.headers['content-type']).toBe('text/html; charset=utf-8')
    expect(form.body).toContain(product.title)
    expect(form.body).toMatch(/<form method="post">/)
    expect(form.body).not.toMatch(/<script/i)
    expect(String(form.headers['content-security-policy'])).toMatch(/frame-ancestors 'self'(;|$)/)
    expect(form.headers['x-frame-options']).toBe('SAMEORIGIN')

    const sent = await built.app.inject({
      method: 'POST',
      url: `/demo/apply/${product.id}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'name=%E5%BC%A0%E4%B8%89&mobile=13912345678&idcard=110101199001011234&agree=on',
    })
    expect(sent.statusCode).toBe(200)
    expect(sent.body).toContain('申请已提交')
    expect(sent.body).not.toContain('110101199001011234')
  })

  it('escapes the product name in the page', async () => {
    const built = await build()
    const product = await firstProduct(built)
    await built.database.db.updateTable('product').set({ title: '<img src=x onerror=alert(1)>卡' }).where('id', '=', product.id).execute()
    const form = await built.app.inject({ url: `/demo/apply/${product.id}` })
    expect(form.body).not.toContain('<img src=x')
    expect(form.body).toContain('&lt;img src=x onerror=alert(1)&gt;卡')
  })

  it.each(['999999', 'abc', '0'])('answers 404 for product %s', async (id) => {
    const built = await build()
    expect((await built.app.inject({ url: `/demo/apply/${id}` })).statusCode).toBe(404)
  })
})

describe('the order commands', () => {
  async function run(built: Built, name: string, args: string[]) {
    const lines: string[] = []
    const context: AdminContext = { db: built.app.db, settings: built.settings, out: (line) => lines.push(line), now: () => new Date() }
    await orderCommands.find((c) => c.name === name)!.run(context, args)
    return lines
  }

  it('are listed by help', () => {
    expect(usage()).toContain('orders [mobile] [count]')
    expect(usage()).toContain('order <orderid>')
  })

  it('list the newest orders, of everyone or of one partner, and show one with what the app sent', async () => {
    const built = await build({ env: { SERVER_NOW: THURSDAY_MORNING } })
    const [a, b] = [await partner(built.database.db), await partner(built.database.db)]
    const product = await firstProduct(built)
    const ids: number[] = []
    for (const [who, sqname] of [
      [a, '甲'],
      [b, '乙'],
      [a, '丙'],
    ] as const) {
      ids.push((await postForm(built.app, 'order/orderadd', orderFields(who, product.id, { sqname }))).json().id)
    }
    const mobileOf = async (p: Signed) =>
      (await built.database.db.selectFrom('partner').select('mobile').where('id', '=', p.id).executeTakeFirstOrThrow()).mobile

    const all = await run(built, 'orders', [])
    expect(all.map((line) => line.split('\t')[0])).toEqual([`#${ids[2]}`, `#${ids[1]}`, `#${ids[0]}`])
    expect(all[0]!.split('\t')).toEqual([
      `#${ids[2]}`,
      'waiting',
      '2026-12-24 10:00:00',
      `partner ${await mobileOf(a)}`,
      product.title,
      '丙',
      '13912345678',
      '120.00',
    ])
    expect(await run(built, 'orders', ['1'])).toHaveLength(1)
    const ofA = await run(built, 'orders', [await mobileOf(a)])
    expect(ofA.map((line) => line.split('\t')[5])).toEqual(['丙', '甲'])
    await expect(run(built, 'orders', ['13000000000'])).rejects.toThrow(/no partner with mobile/)

    const shown = await run(built, 'order', [String(ids[0])])
    expect(shown[0]).toBe(`order #${ids[0]}: waiting, recorded 2026-12-24 10:00:00`)
    expect(shown.at(-1)).toContain('"userprice":"99999.00"')
    expect(shown.join('\n')).not.toContain(a.fields.userkey)
  })

  it.each([
    ['orders', ['0'], /count must be/],
    ['orders', ['abc'], /count must be/],
    ['orders', ['5', '6'], /not a mobile number/],
    ['order', [], /orderid must be/],
    ['order', ['999'], /no order 999/],
  ])('%s %j is refused', async (name, args, message) => {
    const built = await build()
    await expect(run(built, name, args)).rejects.toThrow(message)
  })
})
