/*
 * Checks that a request the page started early is handed to the first identical request, and that
 * others go out through the ordinary fetch. The early answer reads "early" while fetched ones read
 * as their running number, so a test can tell from the text where an answer came from. Each test
 * builds its own page and wrapped fetch, since the early answer can be taken once.
 */
import { describe, expect, it } from 'vitest'
import { PAGE_REQUEST, pageFetch } from './page-request'

const URL_ = 'https://api.test/api.php/home/order/getorder'
const FORM = 'key=k&userid=1&userkey=a'
/**
 * Returns address and options as a pair, so a test can spread it straight into the fetch call.
 */
const post = (body: string, url = URL_): [string, RequestInit] => [
  url,
  { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body },
]

/** A page whose lines started `key`, and a fetch that records what goes out and answers each with its number. */
function setUp(key: unknown) {
  const early = Promise.resolve(new Response('early'))
  // An undefined key stands for a page that left nothing, so the property is absent rather than
  // holding an empty request.
  const page: Record<string, unknown> = key === undefined ? {} : { [PAGE_REQUEST]: { key, answer: early } }
  const sent: string[] = []
  const fetchImpl = (async (input: RequestInfo | URL) => {
    sent.push(String(input))
    return new Response(String(sent.length))
  }) as typeof fetch
  return { early, page, sent, http: pageFetch(page, fetchImpl) }
}

describe("the page's own early request", () => {
  // Each refused case changes one part of the key: form, address or method. The number 42 can
  // never strictly equal the text built from a request.
  it.each([
    ['the identical request', `POST ${URL_}\n${FORM}`, post(FORM), true],
    ['another form (another partner)', `POST ${URL_}\nkey=k&userid=2&userkey=b`, post(FORM), false],
    ['another address', `POST https://other.test/api.php/home/order/getorder\n${FORM}`, post(FORM), false],
    ['another method', `GET ${URL_}\n${FORM}`, post(FORM), false],
    ['nothing the page left', undefined, post(FORM), false],
    ['something the page left that is not a request', 42, post(FORM), false],
  ])('is taken by %s only', async (_name, key, [url, init], taken) => {
    const { early, page, sent, http } = setUp(key)
    // Looked at: a script of the page's that runs later sends nothing.
    expect(page[PAGE_REQUEST]).toBeNull()
    const answer = http(url, init)
    // Compares the promise itself, not its content: the early answer is passed on without being
    // wrapped.
    if (taken) expect(answer).toBe(early)
    expect(sent).toEqual(taken ? [] : [url])
    expect(await (await answer).text()).toBe(taken ? 'early' : '1')
  })

  it('is taken once: the same request again goes out', async () => {
    const { early, sent, http } = setUp(`POST ${URL_}\n${FORM}`)
    expect(http(...post(FORM))).toBe(early)
    expect(await (await http(...post(FORM))).text()).toBe('1')
    expect(sent).toEqual([URL_])
  })

  it('waits for its identical request while others go out', async () => {
    const { early, sent, http } = setUp(`POST ${URL_}\n${FORM}`)
    // Called without options, so method and form read as "undefined" in the compared text. It does
    // not match, and the early answer stays available.
    await http('https://api.test/api.php/home/version/index?key=k')
    await http(...post('key=k&userid=1&userkey=a&page=2'))
    expect(http(...post(FORM))).toBe(early)
    expect(sent).toHaveLength(2)
  })
})
