// The order recording: an order goes out RECORDING_DELAY ms after the
// application page opened, from a timer that outlives the page. So that an app
// closed or reloaded within those seconds loses no order, each pending
// recording keeps its copy of the record on the device from the moment it is
// scheduled until the moment it is sent; the next start sends each stored one
// once its time has come. A recording is sent by whoever takes its stored copy
// away first, so none goes out twice, also when two windows of the web app
// share the storage. A recording the server answered with HTTP 503 (too busy:
// it stored nothing) is stored again and sent again later, each wait longer
// than the one before, so a busy moment drops no order. Nothing else is sent
// again: without an answer the order may have been stored. A reload that reopens the
// application page on the same record continues the stored recording rather
// than scheduling a second order for one application.

import type { StoragePort } from './platform/types'
import type { Answer } from './request'
import { shown } from './values'

export const RECORDING_DELAY = 20_000
/** Device storage key of the pending recordings. */
export const PENDING_ORDERS_KEY = 'pending_orders'
/** The wait before the first new try of a recording that was not taken; it doubles with each try, up to RETRY_MOST. */
export const RETRY_FIRST = 2_000
export const RETRY_MOST = 60_000

/** The wait before try number `tries` (1 for the first new try), with a little spread so many phones do not come back at once. */
export function retryWait(tries: number, random: () => number = Math.random): number {
  const wait = Math.min(RETRY_MOST, RETRY_FIRST * 2 ** Math.max(0, tries - 1))
  return Math.round(wait * (0.8 + 0.4 * random()))
}

/** The server said it was too busy to take the order (HTTP 503), so it stored nothing. */
export function notTaken(answer: Answer): boolean {
  return answer.ok && answer.busy === true
}

/** The Hand-off record's fields, in the order the order endpoint takes them. */
export const ORDER_FIELDS = ['proname', 'modelid', 'id', 'userid', 'prourl', 'sqname', 'sqmobile', 'userprice'] as const

/** The `order/orderadd` fields: the record's, in order, and the session's key last. */
export function orderaddFields(record: Record<string, unknown>, userkey: unknown): Record<string, string> {
  const fields: Record<string, string> = {}
  for (const name of ORDER_FIELDS) fields[name] = shown(record[name])
  fields.userkey = shown(userkey)
  return fields
}

export interface PendingRecording {
  id: string
  /** When it is to go out, in ms since the epoch. */
  due: number
  record: Record<string, unknown>
  /** How many times it was sent and not taken (absent: never sent). */
  tries?: number
}

export interface OrderRecorderDeps {
  storage: StoragePort
  /** Sends one recording; resolves with the transport's answer. */
  send(record: Record<string, unknown>): Promise<Answer>
  now?: () => number
  setTimeout?: (work: () => void, ms: number) => unknown
  /** The spread of the waits between tries (0 to 1). */
  random?: () => number
}

export interface OrderRecorder {
  /**
   * Schedules the recording of `record` (kept as given; pass a copy of your
   * own) RECORDING_DELAY ms from now, unless an earlier run of the app left
   * the same record pending (the page reopened by a reload): then that one
   * goes on at its own time. Resolves with the answer that took it (after
   * new tries while the server did not), or null when another start of the
   * app had already sent it.
   */
  schedule(record: Record<string, unknown>): Promise<Answer | null>
  /** At start: sends each stored recording whose time has come, and schedules the others for their time. */
  resume(): Promise<void>
}

function isPending(value: unknown): value is PendingRecording {
  if (typeof value !== 'object' || value === null) return false
  const entry = value as Record<string, unknown>
  return (
    typeof entry.id === 'string' &&
    typeof entry.due === 'number' &&
    Number.isFinite(entry.due) &&
    typeof entry.record === 'object' &&
    entry.record !== null &&
    !Array.isArray(entry.record) &&
    (entry.tries === undefined || (typeof entry.tries === 'number' && Number.isInteger(entry.tries) && entry.tries >= 0))
  )
}

/** The stored list; anything unreadable counts as none. */
export function parsePending(text: string | null): PendingRecording[] {
  if (text === null) return []
  try {
    const value: unknown = JSON.parse(text)
    return Array.isArray(value) ? value.filter(isPending) : []
  } catch {
    return []
  }
}

export function createOrderRecorder(deps: OrderRecorderDeps): OrderRecorder {
  const now = deps.now ?? (() => Date.now())
  const later = deps.setTimeout ?? ((work: () => void, ms: number) => globalThis.setTimeout(work, ms))
  let serial = 0
  // What resume() found: each pending recording of an earlier run, once, for a reopened page to continue.
  const inherited: { text: string; answer: Promise<Answer | null> }[] = []
  let resumed: Promise<void> = Promise.resolve()
  // Storage changes run one after another: each reads the list the last one wrote.
  let queue: Promise<unknown> = Promise.resolve()

  function change<T>(edit: (list: PendingRecording[]) => { list: PendingRecording[] | null; result: T }): Promise<T> {
    const run = queue.then(async () => {
      const { list, result } = edit(parsePending(await deps.storage.get(PENDING_ORDERS_KEY)))
      if (list !== null) {
        if (list.length === 0) await deps.storage.remove(PENDING_ORDERS_KEY)
        else await deps.storage.set(PENDING_ORDERS_KEY, JSON.stringify(list))
      }
      return result
    })
    queue = run.catch(() => undefined)
    return run
  }

  /** Takes the stored copy away; false when it was no longer there (sent by another start). */
  function claim(id: string): Promise<boolean> {
    return change((list) => {
      const rest = list.filter((entry) => entry.id !== id)
      return rest.length === list.length ? { list: null, result: false } : { list: rest, result: true }
    })
  }

  /**
   * Sends at the given time: only the one that takes the stored copy sends.
   * When the server does not take it, the copy is stored again for a later try.
   */
  function sendAt(entry: PendingRecording, stored: Promise<boolean>): Promise<Answer | null> {
    return new Promise((resolve) => {
      later(
        () => {
          void (async () => {
            // A copy that could not be stored is this timer's alone; one whose
            // removal fails still goes out, as an order is not to be lost.
            const mine = (await stored) ? await claim(entry.id).catch(() => true) : true
            if (!mine) return resolve(null)
            const answer = await deps.send(entry.record).catch((): Answer => ({ ok: false }))
            if (!notTaken(answer)) return resolve(answer)
            const tries = (entry.tries ?? 0) + 1
            const again: PendingRecording = { ...entry, tries, due: now() + retryWait(tries, deps.random) }
            const kept = change((list) => ({ list: [...list, again], result: true })).catch(() => false)
            resolve(await sendAt(again, kept))
          })()
        },
        Math.max(0, entry.due - now()),
      )
    })
  }

  return {
    schedule(record) {
      serial += 1
      const entry: PendingRecording = {
        id: `${now().toString(36)}-${serial}-${Math.random().toString(36).slice(2, 10)}`,
        due: now() + RECORDING_DELAY,
        record,
      }
      // Its time counts from now; what the stored list holds is known once resume() has read it.
      return resumed.then(() => {
        const text = JSON.stringify(record)
        const at = inherited.findIndex((pending) => pending.text === text)
        if (at >= 0) return inherited.splice(at, 1)[0]!.answer
        const stored = change((list) => ({ list: [...list, entry], result: true })).catch(() => false)
        return sendAt(entry, stored)
      })
    },
    resume() {
      resumed = (async () => {
        const list = parsePending(await deps.storage.get(PENDING_ORDERS_KEY).catch(() => null))
        for (const entry of list) inherited.push({ text: JSON.stringify(entry.record), answer: sendAt(entry, Promise.resolve(true)) })
      })()
      return resumed
    },
  }
}
