// The download page drawn by the visitors' light shell: the markup of downapp.vue,
// built without the framework, driving the same model.

import { element, pictureOf } from '../../common/plain-view'
import { smallerCopies } from '../../common/pictures'
import './downapp.css'
import type { downapp } from './downapp'

function button(text: string, colour: string, tap: () => void): HTMLElement {
  const made = element('button', { type: 'button', class: 'download' }, text)
  made.style.background = colour
  made.style.borderColor = colour
  made.addEventListener('click', tap)
  return made
}

/** Draws the page into `into`; it follows no state, so stopping it does nothing. */
export function drawDownapp(into: HTMLElement, screen: ReturnType<typeof downapp>): () => void {
  const { actions } = screen
  const { logo } = screen.derived!
  const img = element('img', { class: 'logo', src: logo, alt: 'Vantrel', fetchpriority: 'high' })
  into.append(
    element(
      'div',
      { class: 'downapp' },
      element('div', { class: 'band' }, pictureOf(smallerCopies(logo), img)),
      element('div', { class: 'buttons' }, button('IOS官方Beta版', '#333', actions.goios), button('Android 版下载', '#1a7f45', actions.goandroid)),
    ),
  )
  return () => undefined
}
