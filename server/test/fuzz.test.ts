/*
 * Sends deliberately broken requests to a freshly built app and checks both the answers and the
 * stored data. setup() seeds a partner, a card and a product and describes a good request per
 * endpoint. The test then swaps one field at a time for an entry of BAD_VALUES, request() encodes
 * the result, and check() injects it and compares database snapshots when the answer is a refusal.
 * The module-wide counter client numbers the built requests, which gives them separate addresses
 * and feeds the varied fields. Checks run one after another, since a parallel write would blur the
 * comparison.
 */
import type { FastifyInstance, InjectOptions } from 'fastify'
import { describe, expect, it } from 'vitest'
import { build, KEY, type Built } from './build.js'
import { makePartner, multipart, PNG } from './accounts-fixtures.js'
import { anyProduct, card } from './earnings-fixtures.js'

/*
 * Every endpoint of the wire contract, each field in turn replaced by values a
 * careless or hostile client sends: missing, repeated, mistyped, out of range,
 * oversized, with control characters, with injections. Whatever comes in, the
 * answer is no server error, shows nothing from inside, and a refused request
 * leaves the stored data as it was.
 */

type Value = string | string[] | undefined

/**
 * Pairs of a label, used in the failure message, and the value that replaces a field. Two shapes
 * are special: undefined drops the field, and an array sends it once per element. With 24 entries,
 * an endpoint of 9 fields such as order/orderadd gets 216 requests from this table alone. A wide
 * character takes three UTF-8 bytes, so URL encoding turns 20 000 of them into 180 000 characters.
 */
const BAD_VALUES: [string, Value][] = [
  ['missing', undefined],
  ['empty', ''],
  ['blank', '   '],
  ['repeated', ['1', '2']],
  ['a word', 'abc'],
  ['a fraction', '1.5'],
  ['negative', '-1'],
  ['an exponent', '1e9'],
  ['a JSON-ish word', 'null'],
  ['an object text', '{"$gt":""}'],
  ['past 32 bits', '2147483648'],
  ['30 digits', '9'.repeat(30)],
  ['100 000 characters', 'x'.repeat(100_000)],
  ['20 000 wide characters', '卡'.repeat(20_000)],
  ['a NUL', 'a\u0000b'],
  ['an ESC sequence', '\u001b[2J\u001b[31mred'],
  ['a C1 control', '\u009b1m'],
  ['line breaks', 'a\r\nb'],
  ['SQL', "1' OR '1'='1'; DROP TABLE partner; --"],
  ['HTML', '<script>alert(1)</script>'],
  ['a path', '../../../../etc/passwd'],
  ['a template', '${7*7}{{7*7}}'],
  ['a lone surrogate', '\ud800'],
  ['emoji', '😀'.repeat(40)],
]

/** What must never show in an answer: stacks, SQL, database and framework errors, file paths. */
const INTERNALS =
  /\bat [\w.<>]+ \(|stack|SQLITE|syntax error|relation "|column "|violates|out of range|invalid input|duplicate key|node_modules|\/src\/|\/work\/|\.ts\b|\.js:\d|FST_ERR|ECONN|TypeError|ReferenceError|undefined is not|Cannot read/i

interface Endpoint {
  path: string
  /**
   * Looked at first by request(): for GET the fields go into the query string and kind plays no
   * part.
   */
  method: 'GET' | 'POST'
  /** The fields of a good request, in the app's order. */
  fields: Record<string, string>
  /**
   * When left out, a POST goes out as a URL-encoded form.
   */
  kind?: 'multipart' | 'json'
  /**
   * Spread before the content type of the chosen encoding, which therefore wins over an entry of
   * the same name.
   */
  headers?: Record<string, string>
  /** Fields made new for each request, so that one success does not turn the rest into repeats. */
  vary?: (n: number) => Record<string, string>
}

/**
 * The two belong together: the fields hold ids and keys of rows seeded in this very app's
 * database.
 */
interface Setup {
  built: Built
  endpoints: Endpoint[]
}

/**
 * Prepares one app with a fixed SERVER_NOW. SMS_HOURLY_LIMIT stands far above the 32 requests the
 * sendsms case makes, so that this limit does not answer in place of the field checks.
 */
async function setup(): Promise<Setup> {
  const built = await build({ env: { SERVER_NOW: '2026-12-24T10:00:00+08:00', SMS_HOURLY_LIMIT: '100000' } })
  const db = built.database.db
  // The password is the one plogin sends below, and 1000 cents match the 10.00 in txmoney, so the
  // unspoilt requests have what they need.
  const p = await makePartner(built.app, { password: 'secret12', balance_cents: 1000, username: '王五' })
  const cardId = String(await card(db, p.id))
  const productId = String(await anyProduct(db))
  const signed = { userid: p.userid, userkey: p.userkey }
  const form = (path: string, fields: Record<string, string>): Endpoint => ({ path: `/api.php/home/${path}`, method: 'POST', fields })
  const query = (path: string): Endpoint => ({ path: `/api.php/home/${path}`, method: 'GET', fields: { key: KEY } })
  // Keep this in the order of ENDPOINT_PATHS: the test compares the two lists entry by entry
  // before it sends anything.
  const endpoints: Endpoint[] = [
    query('product/producttjnew'),
    query('banner/bannerlistnew'),
    query('product/productlistnew'),
    query('gonggao/gonggaolist'),
    form('version/index', { key: KEY, userid: p.userid, pushid: 'cid', version: '1.0.0' }),
    form('order/orderadd', {
      proname: '金卡',
      modelid: '1',
      id: productId,
      userid: p.userid,
      prourl: 'https://bank.test/apply',
      sqname: '张三',
      sqmobile: '13912345678',
      userprice: '20.00',
      userkey: p.userkey,
    }),
    { ...form('user/sendsms', { mobile: '13500000001' }), vary: (n) => ({ mobile: `135${String(n).padStart(8, '0')}` }) },
    form('user/applogin', { mobile: p.mobile, smscode: '123456' }),
    form('user/plogin', { mobile: p.mobile, password: 'secret12' }),
    form('user/getuserinfonew', signed),
    form('user/getuserinfo2', signed),
    form('user/editname', { username: '赵六', ...signed }),
    form('order/getorder', { key: KEY, ...signed }),
    form('bank/banklist', signed),
    form('bank/bankw', { ...signed, txmoney: '10.00', txbankid: cardId }),
    form('tixian/tixian', { ...signed, txmoney: '10.00', txbankid: cardId }),
    form('bank/bankgl', signed),
    form('bank/delbank', { id: cardId, ...signed }),
    {
      ...form('bank/bankadd', { bankname: '招商银行', username: '张三', banknum: '6222020000009999', ...signed }),
      // Eight fixed digits and eight padded ones keep the number at 16 digits: n = 7 gives
      // 6222020000000007.
      vary: (n) => ({ banknum: `62220200${String(n).padStart(8, '0')}` }),
    },
    form('zhangdan/zhangdanlist', signed),
    {
      ...form('user/newuser', { username: '13700000001', userid: p.userid, brand: 'b', model: 'm', pixelRatio: '2', system: 'iOS 17', platform: 'ios' }),
      // Keeps the shape of an 11-digit mobile number: n = 7 gives 13700000007.
      vary: (n) => ({ username: `137${String(n).padStart(8, '0')}` }),
    },
    form('user/getgroup', signed),
    form('user/getgrouplist', signed),
    form('help/helplist', {}),
    form('zhengce/zhengcelist', {}),
    { path: '/api.php/home/user/edittx', method: 'POST', kind: 'multipart', fields: signed },
    {
      path: '/admin/v2/create',
      method: 'POST',
      kind: 'json',
      headers: { token: built.settings.shortLinkToken },
      fields: { url: `${built.settings.publicBase}/index.html#/pages/user/newuser?userid=${p.userid}` },
    },
  ]
  return { built, endpoints }
}

/** The stored data a refused request must leave alone (use counters and renewals aside). */
async function snapshot(built: Built): Promise<string> {
  const db = built.database.db
  // Promise.all returns the results in the order of this list whatever finishes first, and each
  // query sorts by id. Unchanged data therefore gives the same text twice. A new table that
  // requests can write to has to be added here, or a change in it goes unnoticed.
  const tables = await Promise.all([
    db.selectFrom('partner').selectAll().orderBy('id').execute(),
    db.selectFrom('partner_key').select(['id', 'partner_id', 'key_hash']).orderBy('id').execute(),
    db.selectFrom('partner_order').selectAll().orderBy('id').execute(),
    db.selectFrom('ledger_entry').selectAll().orderBy('id').execute(),
    db.selectFrom('sms_code').select(['id', 'mobile', 'client', 'created_at']).orderBy('id').execute(),
    db.selectFrom('sms_outbox').selectAll().orderBy('id').execute(),
    db.selectFrom('bank_card').selectAll().orderBy('id').execute(),
    db.selectFrom('withdrawal').selectAll().orderBy('id').execute(),
    db.selectFrom('short_link').selectAll().orderBy('id').execute(),
  ])
  return JSON.stringify(tables)
}

/**
 * Shared by the tests of this file and raised by request() alone. The test reads it just before
 * that call, so the varied fields also get a new number per request.
 */
let client = 0

function request(endpoint: Endpoint, fields: Record<string, Value>): InjectOptions {
  client += 1
  // A new client address each time, so the limits per address do not hide what lies behind them.
  const remoteAddress = `10.${(client >> 16) & 255}.${(client >> 8) & 255}.${client & 255}`
  // Flattens the fields into name and value pairs: userid with ['1', '2'] becomes two userid
  // pairs, and an undefined value leaves none.
  const pairs = Object.entries(fields).flatMap(([name, value]): [string, string][] =>
    value === undefined ? [] : Array.isArray(value) ? value.map((v): [string, string] => [name, v]) : [[name, value]],
  )
  const base = { method: endpoint.method, remoteAddress, headers: { ...endpoint.headers } } as const
  if (endpoint.method === 'GET') return { ...base, url: `${endpoint.path}?${new URLSearchParams(pairs).toString()}` }
  // An object holds a name once, so for JSON a repeated field shrinks to its last value, '2'.
  if (endpoint.kind === 'json') {
    return { ...base, url: endpoint.path, headers: { ...base.headers, 'content-type': 'application/json' }, payload: JSON.stringify(Object.fromEntries(pairs)) }
  }
  if (endpoint.kind === 'multipart') {
    // The picture goes along whichever field is spoilt, so the bad value is what sets the request
    // apart from a good one. Headers and payload must come from the same multipart() call.
    const body = multipart([{ name: 'photo1', filename: 'a.png', type: 'image/png', data: PNG }, ...pairs.map(([name, value]) => ({ name, value }))])
    return { ...base, url: endpoint.path, headers: { ...base.headers, ...body.headers }, payload: body.payload }
  }
  return {
    ...base,
    url: endpoint.path,
    headers: { ...base.headers, 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(pairs).toString(),
  }
}

/** A success that may store: status 1 or 3, an SMS sent, a short link made. */
function succeeded(code: number, body: string): boolean {
  if (code >= 400) return false
  try {
    const answer = JSON.parse(body) as Record<string, unknown>
    // String() lets the number 1 and the text '1' both count.
    return String(answer.status) === '1' || String(answer.status) === '3' || answer.Message === 'OK'
  } catch {
    // Reached for a body that is no JSON, and also for the JSON word null, whose status cannot be
    // read. Both count as refusals, so the stored data is compared.
    return false
  }
}

/**
 * Takes the snapshot before injecting and a second one only after a refusal. Since the first is
 * taken anew per call, rows stored by an earlier success do not count against a later request.
 */
async function check(app: FastifyInstance, built: Built, what: string, options: InjectOptions) {
  const before = await snapshot(built)
  const answer = await app.inject(options)
  expect(answer.statusCode, `${what}: ${answer.body.slice(0, 200)}`).toBeLessThan(500)
  // Applies to successes as well as refusals.
  expect(answer.body, what).not.toMatch(INTERNALS)
  if (!succeeded(answer.statusCode, answer.body)) expect(await snapshot(built), `${what} stored something`).toBe(before)
}

/**
 * Sent with one and the same broken JSON text, so in most cases the declared type and the body
 * disagree.
 */
const BODY_TYPES = ['application/json', 'text/plain', 'multipart/form-data', 'application/x-www-form-urlencoded; charset=latin1', 'application/xml']

/** The endpoints, in the contract's order; setup() lists the same. */
const ENDPOINT_PATHS = [
  '/api.php/home/product/producttjnew',
  '/api.php/home/banner/bannerlistnew',
  '/api.php/home/product/productlistnew',
  '/api.php/home/gonggao/gonggaolist',
  '/api.php/home/version/index',
  '/api.php/home/order/orderadd',
  '/api.php/home/user/sendsms',
  '/api.php/home/user/applogin',
  '/api.php/home/user/plogin',
  '/api.php/home/user/getuserinfonew',
  '/api.php/home/user/getuserinfo2',
  '/api.php/home/user/editname',
  '/api.php/home/order/getorder',
  '/api.php/home/bank/banklist',
  '/api.php/home/bank/bankw',
  '/api.php/home/tixian/tixian',
  '/api.php/home/bank/bankgl',
  '/api.php/home/bank/delbank',
  '/api.php/home/bank/bankadd',
  '/api.php/home/zhangdan/zhangdanlist',
  '/api.php/home/user/newuser',
  '/api.php/home/user/getgroup',
  '/api.php/home/user/getgrouplist',
  '/api.php/home/help/helplist',
  '/api.php/home/zhengce/zhengcelist',
  '/api.php/home/user/edittx',
  '/admin/v2/create',
]

describe('every endpoint under bad input', () => {
  it.each(ENDPOINT_PATHS)('%s: no server error, no internals, nothing stored when refused', async (path) => {
    const { built, endpoints } = await setup()
    // The test names are needed before setup() can run, hence the separate list of paths. This
    // check keeps an endpoint from being added to one list and forgotten in the other.
    expect(endpoints.map((e) => e.path)).toEqual(ENDPOINT_PATHS)
    const endpoint = endpoints.find((e) => e.path === path)!
    const app = built.app
    for (const name of Object.keys(endpoint.fields)) {
      for (const [label, value] of BAD_VALUES) {
        const fresh = endpoint.vary?.(client) ?? {}
        // The order of the spreads matters: fresh values replace the good ones, and the bad value
        // comes last so that it also wins over a varied field.
        await check(app, built, `${path} ${name} ${label}`, request(endpoint, { ...endpoint.fields, ...fresh, [name]: value }))
      }
    }
    // Fields the contract does not have, and the request in the wrong shapes.
    const extra = { ...endpoint.fields, extra: 'x'.repeat(10_000), ['__proto__']: 'p', constructor: 'c', 'userid[]': '1' }
    // Written as a computed key, '__proto__' is an ordinary property of extra instead of its
    // prototype, so Object.entries in request() still finds it and sends it.
    await check(app, built, `${path} with extra fields`, request(endpoint, extra))
    // Built without request(), so neither fields nor the endpoint's own headers, such as token, go
    // along.
    await check(app, built, `${path} with nothing`, { method: endpoint.method, url: endpoint.path })
    const other = endpoint.method === 'GET' ? 'POST' : 'GET'
    await check(app, built, `${path} by ${other}`, { method: other, url: endpoint.path })
    for (const type of BODY_TYPES) {
      // The payload stops inside an open array, so a JSON parser has to fail on it. GET endpoints
      // get this POST too.
      await check(app, built, `${path} as ${type}`, { method: 'POST', url: endpoint.path, headers: { 'content-type': type }, payload: '{"userid": 1, "a": [' })
    }
  })
})
