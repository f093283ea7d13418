/*
 * Runs the order recorder against an in-memory device under a fake clock, and checks when each
 * order goes out and what stays in storage. One test often starts several runs of the app over the
 * same device: a run schedules or resumes, time is advanced, the run may be closed, and the next
 * run picks up what the storage holds. The device, the list of sent names and the clock are shared
 * by the runs of a test and made new for each test, so an order sent twice by two runs shows up as
 * a repeated name.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createOrderRecorder, orderaddFields, parsePending, PENDING_ORDERS_KEY, RECORDING_DELAY, RETRY_FIRST, RETRY_MOST, retryWait } from './order-recording'
import { memoryPlatform, type MemoryDevice } from './platform/memory'
import type { Answer } from './request'

/**
 * Builds a new object per call that differs only in the name. Two calls with the same name
 * therefore give the same JSON text, which is what the recorder compares when a page is reopened
 * on a stored record.
 */
const record = (sqname: string) => ({
  proname: '云帆白金信用卡',
  modelid: 1,
  id: 3,
  userid: 57,
  prourl: 'https://bank.test/a',
  sqname,
  sqmobile: '13912345678',
  userprice: '120.00',
})

/**
 * Shared by the runs of one test. A second run must see the storage the first one left, so only
 * `beforeEach` replaces it.
 */
let device: MemoryDevice
let sent: string[]

/** One run of the app over the shared device storage; closing it kills its timers, as a closed app does. */
function run(answer: Answer | Answer[] = { ok: true, data: { status: 1, id: 9 } }, late = 0) {
  // Read when a timer fires, not when it is set, so closing a run also silences the timers it had
  // already started.
  let closed = false
  // A list: one answer per send, the last one again after the list ran out.
  const answers = Array.isArray(answer) ? [...answer] : [answer]
  const recorder = createOrderRecorder({
    storage: device.platform.storage,
    send: async (r) => {
      sent.push(String(r.sqname))
      // The last answer is never shifted out. With [refused, refused, TAKEN] the sends get
      // refused, refused, TAKEN, and any further send would get TAKEN again.
      return answers.length > 1 ? answers.shift()! : answers[0]!
    },
    // `late` is added to each wait of this run, so with 2,000 a timer meant for 20 s fires at 22
    // s. The global `setTimeout` is looked up at the call, by which time the fake one is in place.
    setTimeout: (work, ms) => setTimeout(() => closed || work(), ms + late),
    // The middle of the spread: each wait exactly twice the one before.
    random: () => 0.5,
  })
  return { recorder, close: () => (closed = true) }
}

/**
 * Goes through the same parser the recorder uses; a missing key becomes null and reads as an empty
 * list.
 */
const stored = () => parsePending(device.store.get(PENDING_ORDERS_KEY) ?? null)

beforeEach(() => {
  // The fake timers also take over `Date`, so `due` values and timer waits move together when a
  // test advances time.
  vi.useFakeTimers()
  device = memoryPlatform()
  sent = []
})
afterEach(() => vi.useRealTimers())

describe('the order recording kept on the device', () => {
  it('stores its copy when scheduled, and removes it at the moment it is sent, 20 s later', async () => {
    const { recorder } = run()
    const answer = recorder.schedule(record('张三'))
    // The copy is written after a few promise steps. This lets them finish without moving the
    // clock, so the exact `due` below still holds.
    await flushPromises()
    expect(stored().map((entry) => entry.record)).toEqual([record('张三')])
    expect(stored()[0]!.due).toBe(Date.now() + RECORDING_DELAY)
    // Stops 1 ms before the due time, so the next single millisecond proves the boundary from both
    // sides.
    await vi.advanceTimersByTimeAsync(RECORDING_DELAY - 1)
    expect(sent).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(sent).toEqual(['张三'])
    // Taking the last entry removes the key itself; an empty list is not written back.
    expect(device.store.has(PENDING_ORDERS_KEY)).toBe(false)
    expect(await answer).toEqual({ ok: true, data: { status: 1, id: 9 } })
  })

  it('sends at the next start a recording whose app closed 5 s in, at its own time, exactly once', async () => {
    const first = run()
    // The promise is dropped on purpose: once this run is closed its timer does nothing, so the
    // answer would never settle.
    void first.recorder.schedule(record('张三'))
    void first.recorder.schedule(record('李四'))
    await vi.advanceTimersByTimeAsync(5_000)
    first.close()

    const second = run()
    await second.recorder.resume()
    // The due time is stored as a moment, not as a wait. After 5 s have passed, the new run waits
    // the remaining 15 s rather than a fresh 20 s.
    await vi.advanceTimersByTimeAsync(RECORDING_DELAY - 5_000 - 1)
    expect(sent).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(sent).toEqual(['张三', '李四'])
    expect(device.store.has(PENDING_ORDERS_KEY)).toBe(false)

    // A third start finds nothing left to send.
    await run().recorder.resume()
    // Long enough for a full new delay, so a copy wrongly left behind would have been sent by now.
    await vi.advanceTimersByTimeAsync(RECORDING_DELAY)
    expect(sent).toEqual(['张三', '李四'])
  })

  it('sends at once at the next start a recording whose 20 s passed while the app was closed', async () => {
    const first = run()
    void first.recorder.schedule(record('张三'))
    await vi.advanceTimersByTimeAsync(1_000)
    first.close()
    // Moves the clock without firing timers. The due time of 20 s now lies far behind, at about
    // 3,601 s, so the computed wait is negative and is raised to 0.
    vi.setSystemTime(Date.now() + 60 * 60_000)
    await run().recorder.resume()
    // A wait of 0 still goes through a timer, so the clock has to be run once even though no time
    // passes.
    await vi.advanceTimersByTimeAsync(0)
    expect(sent).toEqual(['张三'])
  })

  // Both windows hold a timer for the same stored copy. With no lateness both are due at 20 s and
  // the first window's, set earlier, takes the copy; with 2,000 ms it fires at 22 s and finds the
  // copy gone.
  it.each([
    ["the first window's timer", 0, false],
    ["the second window (the first one's timer runs late, as in a background tab)", 2_000, true],
  ])('never sends one twice when two windows share the storage: %s sends it', async (_, late, takenByOther) => {
    const first = run(undefined, late)
    const answer = first.recorder.schedule(record('张三'))
    await vi.advanceTimersByTimeAsync(5_000)
    // A second window starts while the first is still open.
    await run().recorder.resume()
    // Brings the clock to 25 s, past the late timer at 22 s, so both windows have had their turn.
    await vi.advanceTimersByTimeAsync(RECORDING_DELAY)
    expect(sent).toEqual(['张三'])
    // The window that lost the copy resolves with null, the one that sent it with the server's
    // answer.
    expect((await answer) === null).toBe(takenByOther)
  })

  it('still sends, once, when the device storage fails', async () => {
    // The copy cannot be written, so the timer skips taking it away and sends from memory. No
    // other run can know of the order, so it goes out once.
    device.failStorage()
    const { recorder } = run()
    const answer = recorder.schedule(record('张三'))
    await vi.advanceTimersByTimeAsync(RECORDING_DELAY)
    expect(sent).toEqual(['张三'])
    expect(await answer).not.toBeNull()
  })

  // The bad entries each break one field: a numeric id, a text due time, a list as record. Their
  // other fields are valid, and a due time of 0 would send them at once if the check let them
  // through.
  it.each([
    ['broken JSON', '{not json'],
    ['no list', '{"id":"a"}'],
    [
      'entries of the wrong shape',
      JSON.stringify([
        { id: 1, due: 0, record: {} },
        { id: 'b', due: 'x', record: {} },
        { id: 'c', due: 0, record: [] },
      ]),
    ],
  ])('ignores a stored value with %s at start', async (_, text) => {
    device.store.set(PENDING_ORDERS_KEY, text)
    await run().recorder.resume()
    await vi.advanceTimersByTimeAsync(RECORDING_DELAY)
    expect(sent).toEqual([])
  })

  it('continues the stored recording when a reload reopens the page on the same record: one order, at its own time', async () => {
    const first = run()
    void first.recorder.schedule(record('张三'))
    await vi.advanceTimersByTimeAsync(5_000)
    first.close()
    const second = run()
    // Not awaited, so `schedule` is called while the stored list is still being read. It has to
    // wait for that read before it can find the matching record.
    void second.recorder.resume()
    // The page comes back from the address, with the same record, before the stored list is read.
    const answer = second.recorder.schedule(record('张三'))
    // Another customer is a new recording.
    void second.recorder.schedule(record('李四'))
    // Reaches 20 s from the first scheduling. The other customer was scheduled at 5 s and is due
    // at 25 s, so only one name is expected here.
    await vi.advanceTimersByTimeAsync(15_000)
    expect(sent).toEqual(['张三'])
    expect(await answer).toEqual({ ok: true, data: { status: 1, id: 9 } })
    await vi.advanceTimersByTimeAsync(5_000)
    expect(sent).toEqual(['张三', '李四'])
    // A further opening for the same customer is an opening of its own.
    void second.recorder.schedule(record('张三'))
    // A continued recording is matched once and then forgotten, so the same record now gets its
    // own copy and its own 20 s.
    await vi.advanceTimersByTimeAsync(RECORDING_DELAY)
    expect(sent).toEqual(['张三', '李四', '张三'])
  })

  it('keeps the other pending copies when one is sent', async () => {
    const { recorder } = run()
    void recorder.schedule(record('张三'))
    await vi.advanceTimersByTimeAsync(10_000)
    void recorder.schedule(record('李四'))
    await vi.advanceTimersByTimeAsync(10_000)
    expect(sent).toEqual(['张三'])
    // The copy is taken away by id, and the rest of the list is written back as it was.
    expect(stored().map((entry) => entry.record.sqname)).toEqual(['李四'])
    await vi.advanceTimersByTimeAsync(10_000)
    expect(sent).toEqual(['张三', '李四'])
  })
})

const TAKEN: Answer = { ok: true, data: { status: 1, id: 9 } }

describe('a recording the server did not take', () => {
  // The `busy` flag alone decides on a new try; the two cases differ in status to show that it
  // plays no part.
  it.each([
    ['HTTP 503 with status -1', { ok: true, data: { status: -1, msg: '服务器繁忙，请稍后再试' }, busy: true }],
    ['HTTP 503 with status 0', { ok: true, data: { status: 0, msg: '服务器繁忙，请稍后再试' }, busy: true }],
  ] as [string, Answer][])('after %s stays stored and is sent again later, longer waits each time, until taken', async (_, refused) => {
    const { recorder } = run([refused, refused, TAKEN])
    const answer = recorder.schedule(record('张三'))
    await vi.advanceTimersByTimeAsync(RECORDING_DELAY)
    expect(sent).toEqual(['张三'])
    expect(stored()).toEqual([expect.objectContaining({ record: record('张三'), tries: 1 })])
    // With the random value fixed at 0.5 the spread factor is 0.8 + 0.4 × 0.5 = 1, so the first
    // wait is exactly 2,000 ms and the second 4,000.
    await vi.advanceTimersByTimeAsync(RETRY_FIRST - 1)
    expect(sent).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(sent).toEqual(['张三', '张三'])
    expect(stored()[0]!.tries).toBe(2)
    await vi.advanceTimersByTimeAsync(RETRY_FIRST * 2 - 1)
    expect(sent).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(1)
    expect(sent).toEqual(['张三', '张三', '张三'])
    expect(device.store.has(PENDING_ORDERS_KEY)).toBe(false)
    // The promise from the one `schedule` call stays open through the refused tries and settles
    // with the answer that took the order.
    expect(await answer).toEqual(TAKEN)
  })

  it.each([
    ['recorded', TAKEN],
    ['refused for what it says', { ok: true, data: { status: -1, msg: '产品不存在' } }],
    ['answered status 0 without HTTP 503', { ok: true, data: { status: 0, msg: '订单信息格式错误' } }],
    // The order may have been stored with its answer lost: sending it again could record it twice.
    ['sent with no answer', { ok: false }],
  ] as [string, Answer][])('is not sent again once %s', async (_, answer) => {
    const { recorder } = run(answer)
    void recorder.schedule(record('张三'))
    // Runs 120 s past the first send, beyond the longest possible wait of 72 s, so a new try could
    // not be missed.
    await vi.advanceTimersByTimeAsync(RECORDING_DELAY + RETRY_MOST * 2)
    expect(sent).toEqual(['张三'])
    expect(device.store.has(PENDING_ORDERS_KEY)).toBe(false)
  })

  it('is sent again by the next start when the app closed while it waited', async () => {
    const first = run({ ok: true, data: { status: -1, msg: '服务器繁忙，请稍后再试' }, busy: true })
    void first.recorder.schedule(record('张三'))
    // The refused copy is stored again, due 2 s from now, before the app closes; the next start
    // reads it from there.
    await vi.advanceTimersByTimeAsync(RECORDING_DELAY)
    first.close()
    const second = run()
    await second.recorder.resume()
    await vi.advanceTimersByTimeAsync(RETRY_FIRST)
    expect(sent).toEqual(['张三', '张三'])
    expect(device.store.has(PENDING_ORDERS_KEY)).toBe(false)
  })

  it('waits twice as long each try, never more than RETRY_MOST and its spread', () => {
    // Try 10 would come to 2,000 × 512 = 1,024,000 ms and is cut to 60,000.
    expect([1, 2, 3, 4, 10].map((tries) => retryWait(tries, () => 0.5))).toEqual([2_000, 4_000, 8_000, 16_000, RETRY_MOST])
    expect(retryWait(1, () => 0)).toBe(RETRY_FIRST * 0.8)
    // The spread is applied after the cap, so a wait can reach 72,000 ms.
    expect(retryWait(50, () => 1)).toBe(RETRY_MOST * 1.2)
  })
})

describe('orderaddFields', () => {
  it("takes the record's fields in order and the key last, absent ones as empty", () => {
    // Compared as entries because the order of the fields matters too. The unlisted `extra` is
    // dropped.
    expect(Object.entries(orderaddFields({ sqname: '张三', proname: 'P', extra: 'x' }, 'key-57'))).toEqual([
      ['proname', 'P'],
      ['modelid', ''],
      ['id', ''],
      ['userid', ''],
      ['prourl', ''],
      ['sqname', '张三'],
      ['sqmobile', ''],
      ['userprice', ''],
      ['userkey', 'key-57'],
    ])
  })
})
