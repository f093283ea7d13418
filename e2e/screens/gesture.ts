// A partner's pull-down, as the touch screen reports it: one finger down near
// the top of the screen, moved down in small steps, lifted.
import type { Page } from 'playwright-core'
import { dragDown } from '../touch.ts'

/**
 * Pulls the screen on top down: from just under its navigation bar, where its
 * content starts, or from the middle of the screen.
 */
export async function pullDown(page: Page, where: 'top' | 'middle' = 'top', distance = 320): Promise<void> {
  const box = await page.locator('.page-frame:visible .body').boundingBox()
  if (!box) throw new Error('no screen to pull')
  const from = where === 'top' ? box.y + 30 : box.y + box.height / 2 - distance / 2
  await dragDown(page, box.x + box.width / 2, from, distance, 16)
}

export interface Indicator {
  /** The head's text ("下拉即可刷新...", "释放即可刷新...", "加载中..."), "" when at rest. */
  text: string
  /** How far the content is pulled down, in px. */
  offset: number
}

/** The pull-down indicator of the screen on top. */
export function indicator(page: Page): Promise<Indicator> {
  return page.evaluate(() => {
    const frame = Array.from(document.querySelectorAll<HTMLElement>('.page-frame')).find((element) => element.checkVisibility())
    const track = frame?.querySelector<HTMLElement>('.van-pull-refresh__track')
    const head = frame?.querySelector<HTMLElement>('.van-pull-refresh__head')
    const transform = track ? getComputedStyle(track).transform : 'none'
    const offset = transform === 'none' ? 0 : new DOMMatrix(transform).m42
    return { text: head?.innerText.trim() ?? '', offset }
  })
}

/** The indicator is at rest: nothing pulled, no text. */
export const atRest = (state: Indicator) => state.text === '' && Math.abs(state.offset) < 0.5

/** One change of the indicator's text, at the page's clock (ms). */
export interface IndicatorChange {
  text: string
  at: number
}

/** Starts recording every text the top screen's indicator shows, each with its moment. */
export function recordIndicator(page: Page): Promise<void> {
  return page.evaluate(() => {
    const frame = Array.from(document.querySelectorAll<HTMLElement>('.page-frame')).find((element) => element.checkVisibility())
    const head = frame?.querySelector<HTMLElement>('.van-pull-refresh__head')
    const changes: { text: string; at: number }[] = []
    ;(window as unknown as { indicatorChanges: typeof changes }).indicatorChanges = changes
    if (!head) return
    const note = () => {
      const text = head.innerText.trim()
      if (changes[changes.length - 1]?.text !== text) changes.push({ text, at: performance.now() })
    }
    note()
    new MutationObserver(note).observe(head, { subtree: true, childList: true, characterData: true })
  })
}

/** What the indicator showed since `recordIndicator`. */
export function recordedIndicator(page: Page): Promise<IndicatorChange[]> {
  return page.evaluate(() => (window as unknown as { indicatorChanges?: { text: string; at: number }[] }).indicatorChanges ?? [])
}
