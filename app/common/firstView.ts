// The answers the server placed in the page it served (its first view), so the
// first screen draws at once instead of after its first round trips. Each one
// is handed out once, in place of the screen's request at load; a later
// request (a pull-down) replaces what the page brought. Pages from the phone
// shells' own files carry none, and their screens ask as usual.

/** The id of the page's JSON data block. */
export const FIRST_VIEW_ID = 'vantrel-first-view'

/** The key of the small pictures the page carries inline (address → data address); no endpoint's name. */
export const PICTURES_KEY = 'pictures'

/** How long the page's answers stand for a screen's request: a tab first opened later asks the server. */
export const FIRST_VIEW_MAX_AGE_MS = 60_000

let answers: Map<string, unknown> = new Map()
let pictures: Map<string, string> = new Map()
let keptAt = 0

/** Keeps the answers by endpoint (e.g. "product/producttjnew") and the inline pictures; anything that is not an object is ignored. */
export function setFirstView(data: unknown): void {
  const entries = data !== null && typeof data === 'object' && !Array.isArray(data) ? Object.entries(data) : []
  answers = new Map(entries.filter(([key]) => key !== PICTURES_KEY))
  keptAt = Date.now()
  const inline: unknown = entries.find(([key]) => key === PICTURES_KEY)?.[1]
  pictures = new Map(
    inline !== null && typeof inline === 'object'
      ? Object.entries(inline).filter((entry): entry is [string, string] => typeof entry[1] === 'string' && entry[1].startsWith('data:image/'))
      : [],
  )
}

/** The picture at `address` as the page carries it inline, or the address itself; kept for the page's life, as a cached picture is. */
export function pictureOf(address: string): string {
  return pictures.get(address) ?? address
}

/** Reads the page's data block; nothing when it is absent or not JSON. */
export function readFirstView(page: Pick<Document, 'getElementById'>): unknown {
  const text = page.getElementById(FIRST_VIEW_ID)?.textContent
  if (!text) return undefined
  try {
    return JSON.parse(text) as unknown
  } catch {
    return undefined
  }
}

/** The page's answer for an endpoint, once and while fresh: later calls find nothing. */
export function takeFirstView(path: string): { data: unknown } | undefined {
  if (Date.now() - keptAt > FIRST_VIEW_MAX_AGE_MS) answers.clear()
  if (!answers.has(path)) return undefined
  const data = answers.get(path)
  answers.delete(path)
  return { data }
}

/**
 * Runs `work` once the browser has painted the next frame: what the first
 * view does not need (a carousel's machinery, a section below the fold) is
 * drawn then, in a task of its own, instead of holding up the first paint.
 */
export function afterFirstPaint(work: () => void): void {
  if (typeof requestAnimationFrame !== 'function') return void setTimeout(work, 0)
  // The frame's callbacks run before its paint; a task queued from them runs after it.
  requestAnimationFrame(() => setTimeout(work, 0))
}
