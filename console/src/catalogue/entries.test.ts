/*
 * Checks the catalogue form helpers as plain functions, then the list model built on them. The
 * model runs against a fake API whose routes answer from a table and whose recorded calls show
 * what was sent. A test opens a form with create() or edit(), changes its draft or uploads into
 * it, then saves and looks at both the request and the state left behind. Refused requests must
 * come back as text to show, with the form still open.
 */
import { describe, expect, it } from 'vitest'
import { bodyOf, draftOf, entryList, LISTS, moved } from './entries'
import type { Item } from '../api/wire'
import { fakeApi, refusal } from '../test/fakes'

const product = (id: number, extra: Partial<Item<'/products'>> = {}): Item<'/products'> => ({
  id,
  kind: 'card',
  title: `卡 ${id}`,
  tip: '',
  favourprice: '',
  image: '',
  banner: '',
  prourl: 'https://bank.example/apply',
  commissionCents: 4550,
  recommended: false,
  active: true,
  sort: id,
  ...extra,
})
const banner = (id: number, extra: Partial<Item<'/banners'>> = {}): Item<'/banners'> => ({
  id,
  imgurl: `/uploads/catalogue/b${id}.png`,
  active: true,
  sort: id,
  ...extra,
})

describe('catalogue forms', () => {
  // A form that passes the checks, so a case that spreads one change over it can fail for that
  // change alone.
  const full = { ...draftOf(LISTS.products, product(1)) }

  it('turns a product form into a request, money in cents', () => {
    // The comma is dropped and the missing digit padded: '1,200.5' gives 1200 * 100 + 50 = 120050.
    // The exact match also proves that id, kind and sort stay out of the body, as they are not
    // fields of the list.
    expect(bodyOf(LISTS.products, { ...full, title: ' 新卡 ', commissionCents: '1,200.5' })).toEqual({
      body: {
        image: '',
        title: '新卡',
        tip: '',
        favourprice: '',
        banner: '',
        prourl: 'https://bank.example/apply',
        commissionCents: 120050,
        recommended: false,
        active: true,
      },
    })
    expect(draftOf(LISTS.products, product(1)).commissionCents).toBe('45.50')
  })

  it.each([
    [{ title: '' }, '请填写名称'],
    [{ prourl: '' }, '请填写申请地址'],
    [{ prourl: 'javascript:alert(1)' }, '申请地址须以 http:// 或 https:// 开头'],
    [{ prourl: 'ftp://bank.example/' }, '申请地址须以 http:// 或 https:// 开头'],
    [{ commissionCents: '12.345' }, '佣金（元）格式不正确，如 45.50'],
    [{ commissionCents: '-1' }, '佣金（元）格式不正确，如 45.50'],
  ])('refuses %j', (change, error) => {
    expect(bodyOf(LISTS.products, { ...full, ...change })).toEqual({ error })
  })

  it('asks for a banner picture before saving', () => {
    expect(bodyOf(LISTS.banners, { imgurl: '', active: true })).toEqual({ error: '请上传图片' })
  })

  // A move past either end gives null: row 0 by -1 aims at -1, and row 2 by +1 aims at 3, the
  // length of the list.
  it.each([
    [[1, 2, 3], 0, 1, [2, 1, 3]],
    [[1, 2, 3], 2, -1, [1, 3, 2]],
    [[1, 2, 3], 0, -1, null],
    [[1, 2, 3], 2, 1, null],
  ])('moves row %#', (ids, index, delta, result) => {
    expect(moved(ids, index, delta)).toEqual(result)
  })
})

describe('a catalogue list', () => {
  it('creates a product of the kind shown, with its uploaded pictures', async () => {
    const { api, calls } = fakeApi({
      'GET /products': { items: [product(1)] },
      'UPLOAD /pictures': (call: { body?: unknown }) => {
        const url = `/uploads/catalogue/${((call.body as FormData).get('file') as File).name}`
        return { url, fullUrl: `http://vantrel.test${url}` }
      },
      'POST /products': (call: { body?: unknown }) => ({ ...product(2), ...(call.body as object) }),
    })
    // The scope is read both for the list's query and for a new row's body, so 'loan' must turn up
    // in each.
    const list = entryList(api, LISTS.products, () => ({ kind: 'loan' }))
    await list.load()
    expect(calls[0]).toMatchObject({ path: '/products', query: { kind: 'loan' } })
    list.create()
    Object.assign(list.state.editing!.draft, { title: '快贷', prourl: 'https://loan.example/', commissionCents: '30' })
    expect(await list.upload('image', new File(['x'], 'icon.png', { type: 'image/png' }))).toBeNull()
    expect(await list.upload('banner', new File(['x'], 'big.png', { type: 'image/png' }))).toBeNull()
    expect(await list.save()).toBe(true)
    // The last call is the POST because products are orderable; a list without an order would load
    // again after creating. The typed '30' becomes 3000 cents.
    expect(calls.at(-1)!.body).toMatchObject({
      kind: 'loan',
      title: '快贷',
      image: '/uploads/catalogue/icon.png',
      banner: '/uploads/catalogue/big.png',
      commissionCents: 3000,
    })
    // The answer's id 2 matches no row, so it is added at the end.
    expect(list.state.items.map((p) => p.title)).toEqual(['卡 1', '快贷'])
    expect(list.state.editing).toBeNull()
  })

  it('keeps the form open with the server refusal', async () => {
    const { api } = fakeApi({ 'PATCH /products/1': refusal(400, 'invalid', '申请地址不正确') })
    const list = entryList(api, LISTS.products)
    list.edit(product(1))
    // The draft of product(1) passes the form's own checks, so this false comes from the refused
    // PATCH.
    expect(await list.save()).toBe(false)
    expect(list.state.formError).toBe('申请地址不正确')
    expect(list.state.editing?.id).toBe(1)
  })

  it('reorders with the whole list and hides a row', async () => {
    const { api, calls } = fakeApi({
      'GET /banners': { items: [banner(1), banner(2), banner(3)] },
      'POST /banners/order': (call: { body?: unknown }) => ({ items: (call.body as { ids: number[] }).ids.map((id) => banner(id)) }),
      'PATCH /banners/3': banner(3, { active: false }),
    })
    const list = entryList(api, LISTS.banners)
    await list.load()
    expect(await list.move(2, -1)).toBeNull()
    expect(calls.at(-1)!.body).toEqual({ ids: [1, 3, 2] })
    expect(list.state.items.map((e) => e.id)).toEqual([1, 3, 2])
    // After the move, index 1 holds banner 3, hence the PATCH route for that id.
    expect(await list.toggle(list.state.items[1]!)).toBeNull()
    expect(calls.at(-1)!.body).toEqual({ active: false })
    expect(list.state.items[1]!.active).toBe(false)
  })

  it('says why a picture was refused', async () => {
    const { api } = fakeApi({ 'UPLOAD /pictures': refusal(413, 'too_large', '图片不能超过 2 MB') })
    const list = entryList(api, LISTS.banners)
    list.create()
    expect(await list.upload('imgurl', new File(['x'], 'a.png'))).toBe('图片不能超过 2 MB')
    // The address is written into the draft only after a successful upload, so the field keeps its
    // empty start value.
    expect(list.state.editing!.draft.imgurl).toBe('')
  })
})
