// The shell of a visitor's page opened by its link in a browser, drawn with no
// framework: the open pages (lower ones stay, hidden), each under a title bar
// drawn as the UI kit's navigation bar looks, with no kit, no tab bar and no
// pull-down. Each page is drawn once by its plain view; the shell follows the
// navigator's pages and titles.

import { effect } from 'vue'
import type { Navigator, Page } from './common/navigator'
import { element } from './common/plain-view'
import type { Screen } from './common/screen'
import './components/theme.css'
import './components/column.css'
import './visitor.css'

/** Draws a page's screen into its body; the returned call stops it following the screen's state. */
export type PlainView = (into: HTMLElement, screen: Screen) => () => void

const SVG = 'http://www.w3.org/2000/svg'

function backArrow(): SVGElement {
  const svg = document.createElementNS(SVG, 'svg')
  svg.setAttribute('class', 'van-nav-bar__arrow')
  svg.setAttribute('viewBox', '0 0 16 16')
  svg.setAttribute('aria-hidden', 'true')
  const path = document.createElementNS(SVG, 'path')
  for (const [name, value] of Object.entries({ d: 'M11 2 5 8l6 6', fill: 'none', stroke: 'currentColor', 'stroke-width': '1.6' }))
    path.setAttribute(name, value)
  svg.append(path)
  return svg
}

interface Frame {
  section: HTMLElement
  title: HTMLElement
  stop(): void
}

/** Draws the navigator's open pages into `root`, each with the view its route names. */
export function drawVisitorShell(root: HTMLElement, navigator: Navigator, views: Record<string, PlainView>): () => void {
  const view = navigator.view
  const screens = element('div', { class: 'screens' })
  // The kit's class names, so a page reads the same to its tests whichever shell drew it.
  root.append(element('div', { class: 'column visitor' }, screens))
  const frames = new Map<number, Frame>()

  function frameOf(page: Page): Frame {
    const title = element('div', { class: 'van-nav-bar__title' })
    const bar = element('header', { class: 'van-nav-bar' })
    if (view.stack.includes(page)) {
      const back = element('span', { class: 'van-nav-bar__left back', role: 'button', tabindex: '0', 'aria-label': '返回' }, backArrow())
      back.addEventListener('click', () => navigator.backPress())
      back.addEventListener('keydown', (event) => {
        if (event.key === 'Enter') navigator.backPress()
      })
      bar.append(back)
    }
    bar.append(title)
    const body = element('div', { class: 'body', tabindex: '0' })
    const section = element('section', { class: 'page-frame' }, bar, body)
    const stop = views[page.route]?.(body, page.screen) ?? (() => undefined)
    // Ready once drawn, as the app's shell tells it a frame after mounting.
    requestAnimationFrame(() => navigator.pageReady(page))
    return { section, title, stop }
  }

  const follow = effect(() => {
    const pages = [...(view.base ? [view.base] : []), ...view.stack]
    const top = view.stack[view.stack.length - 1] ?? view.base
    for (const [id, frame] of frames) {
      if (pages.some((page) => page.id === id)) continue
      frame.stop()
      frame.section.remove()
      frames.delete(id)
    }
    pages.forEach((page, at) => {
      let frame = frames.get(page.id)
      if (!frame) {
        frame = frameOf(page)
        frames.set(page.id, frame)
      }
      if (screens.children[at] !== frame.section) screens.insertBefore(frame.section, screens.children[at] ?? null)
      frame.title.textContent = page.title
      frame.section.style.display = page === top ? '' : 'none'
    })
  })
  return () => {
    follow.effect.stop()
    frames.forEach((frame) => frame.stop())
  }
}
