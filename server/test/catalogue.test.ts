/*
 * Injects GET requests for the app's catalogue endpoints and compares the answers with the demo
 * products, or with rows a test has changed directly in the database. Expected product titles are
 * computed from demoProducts, while field names, address shapes and a few texts are fixed here.
 * The tests build an app and database of their own, so an update in one cannot reach another. The
 * last groups cover empty lists and refused request keys, which the list endpoints answer alike,
 * with status 200.
 */
import { describe, expect, it } from 'vitest'
import { demoProducts } from '../src/db/demo.js'
import { build, getApi, KEY } from './build.js'

/**
 * Sorted here because the tests sort the keys of an answer before comparing. The comparison is
 * exact, so an extra field fails as surely as a missing one.
 */
const PRODUCT_FIELDS = ['image', 'title', 'tip', 'favourprice', 'modelid', 'id', 'banner', 'prourl', 'originalprice'].sort()

/**
 * filter keeps the order of demoProducts, so comparing titles against these lists checks the order
 * of the answer as well.
 */
const demoCards = demoProducts.filter((p) => p.kind === 'card')
const demoLoans = demoProducts.filter((p) => p.kind === 'loan')

describe('the home screen catalogue (product/producttjnew)', () => {
  it('answers the recommended cards, the loans and the notice of the demo catalogue', async () => {
    const { app } = await build()
    const answer = await getApi(app, 'product/producttjnew')
    expect(answer.statusCode).toBe(200)
    expect(answer.headers['content-type']).toMatch(/^application\/json/)
    const body = answer.json()
    expect(Object.keys(body).sort()).toEqual(['noticeon', 'notice', 'productList', 'xindaiList'].sort())
    expect(body.productList.map((p: { title: string }) => p.title)).toEqual(demoCards.filter((p) => p.recommended).map((p) => p.title))
    expect(body.xindaiList.map((p: { title: string }) => p.title)).toEqual(demoLoans.map((p) => p.title))
    expect(body.notice).not.toBe('')
    expect(body.noticeon).toBe(1)
  })

  it('gives each product exactly the fields the app reads, with addresses on the public base', async () => {
    const { app } = await build()
    const { productList, xindaiList } = (await getApi(app, 'product/producttjnew')).json()
    for (const product of [...productList, ...xindaiList]) {
      expect(Object.keys(product).sort()).toEqual(PRODUCT_FIELDS)
      expect(product.image).toMatch(/^http:\/\/vantrel\.test\/static\/demo\/product-\d+\.svg$/)
      expect(product.banner).toMatch(/^http:\/\/vantrel\.test\/static\/demo\/product-banner-\d+\.svg$/)
      expect(product.prourl).toBe(`http://vantrel.test/demo/apply/${product.id}`)
      expect(product.originalprice).toMatch(/^\d+\.\d{2}$/)
      expect(typeof product.id).toBe('number')
    }
    expect(productList[0]).toMatchObject({ title: demoCards[0]!.title, originalprice: '120.00', tip: '热门' })
  })

  it('answers xindaiList null when no loan is active, which hides the loan section', async () => {
    const { app, database } = await build()
    await database.db.updateTable('product').set({ active: 0 }).where('kind', '=', 'loan').execute()
    const body = (await getApi(app, 'product/producttjnew')).json()
    expect(body.xindaiList).toBeNull()
    expect(body.productList.length).toBeGreaterThan(0)
  })

  it('leaves out inactive and unrecommended cards, and follows the operator order', async () => {
    const { app, database } = await build()
    const cards = await database.db.selectFrom('product').select(['id', 'title']).where('kind', '=', 'card').orderBy('id').execute()
    await database.db.updateTable('product').set({ active: 0 }).where('id', '=', cards[0]!.id).execute()
    // The fourth card by id goes to the front with sort -1, the first is switched off, and an
    // unrecommended one stays as seeded, so one answer shows all three rules. The fourth has to be
    // a recommended card for the check on titles[0] to hold.
    await database.db.updateTable('product').set({ sort: -1 }).where('id', '=', cards[3]!.id).execute()
    const titles = (await getApi(app, 'product/producttjnew')).json().productList.map((p: { title: string }) => p.title)
    expect(titles[0]).toBe(cards[3]!.title)
    expect(titles).not.toContain(cards[0]!.title)
    expect(titles).not.toContain(demoCards.find((p) => !p.recommended)!.title)
  })

  it('reports the notice as off, with empty lists, on an empty catalogue', async () => {
    const { app } = await build({ seed: false })
    // productList is an empty array here while xindaiList is null: the two lists do not signal
    // empty in the same way.
    expect((await getApi(app, 'product/producttjnew')).json()).toEqual({
      productList: [],
      xindaiList: null,
      notice: '',
      noticeon: 0,
    })
  })
})

describe('the product list (product/productlistnew)', () => {
  it('lists every active product, cards first, then loans', async () => {
    const { app } = await build()
    const list = (await getApi(app, 'product/productlistnew')).json()
    expect(list.map((p: { title: string }) => p.title)).toEqual([...demoCards, ...demoLoans].map((p) => p.title))
    expect(Object.keys(list[0]).sort()).toEqual(PRODUCT_FIELDS)
  })

  it('keeps cards before loans even when a loan is sorted first', async () => {
    const { app, database } = await build()
    await database.db.updateTable('product').set({ sort: -100 }).where('kind', '=', 'loan').execute()
    const list = (await getApi(app, 'product/productlistnew')).json()
    const kinds = list.map((p: { modelid: number }) => p.modelid)
    // Loans carry modelid 2. The first 2 at index demoCards.length means that many other products
    // stand before it; were sort alone to decide, a loan would lead and indexOf would give 0.
    expect(kinds.indexOf(2)).toBe(demoCards.length)
  })
})

describe('the banner list (banner/bannerlistnew)', () => {
  it('lists the banner pictures in order as absolute addresses', async () => {
    const { app } = await build()
    expect((await getApi(app, 'banner/bannerlistnew')).json()).toEqual([1, 2, 3].map((n) => ({ imgurl: `http://vantrel.test/static/demo/banner-${n}.svg` })))
  })

  it('passes an operator banner with an absolute address on unchanged', async () => {
    const { app, database } = await build({ seed: false })
    await database.db.insertInto('banner').values({ imgurl: 'https://cdn.example.org/b.png', sort: 1 }).execute()
    expect((await getApi(app, 'banner/bannerlistnew')).json()).toEqual([{ imgurl: 'https://cdn.example.org/b.png' }])
  })
})

describe('the announcements (gonggao/gonggaolist)', () => {
  it('lists the titles newest first', async () => {
    const { app, database } = await build()
    // Dated one second ahead, so it is newer than the seeded announcements even if seeding took
    // place in the same millisecond.
    await database.db
      .insertInto('announcement')
      .values({ title: '最新公告', content: '', created_at: new Date(Date.now() + 1000).toISOString() })
      .execute()
    const list = (await getApi(app, 'gonggao/gonggaolist')).json()
    expect(list).toEqual([{ title: '最新公告' }, { title: '佣金结算时间说明' }, { title: '新增三款信用卡产品' }, { title: '平台服务升级公告' }])
  })
})

describe('empty lists', () => {
  it.each(['product/productlistnew', 'banner/bannerlistnew', 'gonggao/gonggaolist'])(
    'answers the JSON text "" from %s when there is nothing to list',
    async (endpoint) => {
      const { app } = await build({ seed: false })
      const answer = await getApi(app, endpoint)
      expect(answer.statusCode).toBe(200)
      expect(answer.headers['content-type']).toMatch(/^application\/json/)
      // The raw body is compared: two quote characters, which is a JSON string, not an empty body
      // and not [].
      expect(answer.body).toBe('""')
    },
  )
})

describe('the request key', () => {
  // These are raw query strings, which getApi appends as they stand, so a repeated or bracketed
  // key reaches the server unaltered. An object would go through URLSearchParams and have its
  // brackets encoded.
  const badKeys: [string, string][] = [
    ['a missing key', ''],
    ['an empty key', 'key='],
    ['a wrong key of the right length', `key=${'x'.repeat(26)}`],
    ['the key cut to 25 characters', `key=${KEY.slice(0, 25)}`],
    ['the key with a character added', `key=${KEY}x`],
    ['the key sent twice', `key=${KEY}&key=${KEY}`],
    ['the key in bracket form', `key[]=${KEY}`],
    ['the key in upper case', `key=${KEY.toUpperCase()}`],
  ]

  it.each(badKeys)('refuses %s with lists that the app reads as empty', async (_, query) => {
    const { app } = await build()
    for (const endpoint of ['product/productlistnew', 'banner/bannerlistnew', 'gonggao/gonggaolist']) {
      const answer = await getApi(app, endpoint, query)
      expect(answer.statusCode).toBe(200)
      expect(answer.body).toBe('""')
    }
    // The catalogue is seeded here, so the empty answer comes from the refusal alone. This
    // endpoint answers an object, so a refusal takes the shape of an empty catalogue instead of
    // the bare string.
    expect((await getApi(app, 'product/producttjnew', query)).json()).toEqual({
      productList: [],
      xindaiList: null,
      notice: '',
      noticeon: 0,
    })
  })

  it('accepts the key configured in REQUEST_KEY and no longer the default one', async () => {
    const own = 'an-operator-key-of-26-char'
    // build spreads env over its own settings, so REQUEST_KEY applies to this app alone. The new
    // key is 26 characters long like the default, so the second request is refused for its content
    // and not its length.
    const { app } = await build({ env: { REQUEST_KEY: own } })
    expect((await getApi(app, 'banner/bannerlistnew', { key: own })).json()).toHaveLength(3)
    expect((await getApi(app, 'banner/bannerlistnew', { key: KEY })).body).toBe('""')
  })
})
