/*
 * Follows a target string from one screen to the next: resolveTarget turns it into a route plus
 * raw query, and a record packed by encodeRecord comes back through decodeRecord. Values stay
 * percent-encoded until that last step, so a record is decoded exactly once.
 */
import { describe, expect, it } from 'vitest'
import { decodeRecord, encodeRecord, parseQuery, resolveTarget } from './route-url'

describe('resolving a target against the current route', () => {
  // The base loses its last segment before joining: from pages/shop/index/index,
  // ../../user/orderlist becomes /pages/shop/index/../../user/orderlist, and the two steps up
  // remove index and shop. Steps beyond the root have nothing to remove, so four of them still end
  // at x.
  it.each([
    ['pages/index/index', 'sms', 'pages/index/sms'],
    ['pages/index/index', '../shop/index/index', 'pages/shop/index/index'],
    ['pages/shop/index/index', '../../user/orderlist', 'pages/user/orderlist'],
    ['pages/user/index/index', './login', 'pages/user/index/login'],
    ['pages/user/index/index', 'login', 'pages/user/index/login'],
    ['pages/user/index/index', '../userinfo', 'pages/user/userinfo'],
    ['pages/user/index/login', './index', 'pages/user/index/index'],
    ['pages/shop/index/index', '../proshow', 'pages/shop/proshow'],
    ['pages/shop/proshow', 'proview', 'pages/shop/proview'],
    ['pages/user/tixian', 'banklist', 'pages/user/banklist'],
    ['pages/index/index', '/pages/user/friend', 'pages/user/friend'],
    ['pages/index/index', '../../../../x', 'x'],
    ['pages/index/index', './a/./b/../c', 'pages/index/a/c'],
  ])('from %s, %s is %s', (base, target, route) => {
    expect(resolveTarget(base, target)?.route).toBe(route)
  })

  it('keeps the query exactly as written', () => {
    const target = resolveTarget('pages/index/index', '../shop/proshow?detailDate=%7B%22a%22%3A1%7D&x=%25')
    expect(target).toEqual({
      route: 'pages/shop/proshow',
      query: 'detailDate=%7B%22a%22%3A1%7D&x=%25',
      params: { detailDate: '%7B%22a%22%3A1%7D', x: '%25' },
    })
  })

  it('takes a query alone as the current route with new parameters', () => {
    // An empty path keeps the whole base, last segment included, unlike other relative targets.
    expect(resolveTarget('pages/user/newuser', '?userid=57')).toMatchObject({
      route: 'pages/user/newuser',
      params: { userid: '57' },
    })
  })

  it.each(['https://evil.test/pages/index/sms', 'javascript:alert(1)', '//evil.test/x'])('refuses %s, which is no route of the app', (target) => {
    expect(resolveTarget('pages/index/index', target)).toBeNull()
  })

  it('reads parameters without a value and skips empty pairs', () => {
    expect(parseQuery('a=1&&b&c=')).toEqual({ a: '1', b: '', c: '' })
  })
})

describe('handing a record along', () => {
  it("escapes every byte but letters, digits and - _ . ! ~ * ' ( ), in upper-case hex", () => {
    // In UTF-8 é is two bytes, hence %C3%A9.
    const encoded = encodeRecord({ t: "a-_.!~*'() /%&#=é" })
    expect(encoded).toBe("%7B%22t%22%3A%22a-_.!~*'()%20%2F%25%26%23%3D%C3%A9%22%7D")
  })

  it.each([
    [{ title: '100% 返现 & 积分 #1', prourl: 'https://bank.test/a?b=1&c=2#top' }],
    [{ sqname: '张三', userid: 57, nested: { a: [1, '二'] } }],
    [{ empty: '', zero: 0, none: null }],
  ])('arrives unchanged after the round trip: %j', (record) => {
    // The literal % in '100%' travels as %25; decoding it in parseQuery as well would make
    // decodeRecord fail on it.
    const params = resolveTarget('pages/index/index', `../shop/proshow?detailDate=${encodeRecord(record)}`)!.params
    expect(decodeRecord(params.detailDate)).toEqual(record)
  })

  it('gives null for a value that cannot be read', () => {
    // A cut-off escape makes decodeURIComponent throw; the next value decodes to {not json, which
    // JSON.parse rejects.
    expect(decodeRecord('%E0%A4%A')).toBeNull()
    expect(decodeRecord('%7Bnot%20json')).toBeNull()
    expect(decodeRecord(undefined)).toBeNull()
  })
})
