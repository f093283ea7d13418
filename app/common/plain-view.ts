// A few lines of DOM for the visitors' light shell, which draws its pages with
// no framework: elements built with their attributes, and the smaller copies of
// a picture as the app's views offer them.

import type { PictureSource } from './pictures'

/** An element of `tag` with `attributes` set in the order given, and `children` appended. */
export function element(tag: string, attributes: Record<string, string> = {}, ...children: (Node | string)[]): HTMLElement {
  const made = document.createElement(tag)
  for (const [name, value] of Object.entries(attributes)) made.setAttribute(name, value)
  made.append(...children)
  return made
}

/** A <picture> of `copies`, best first, before the picture itself: what the views' <picture> draws. */
export function pictureOf(copies: PictureSource[], img: HTMLElement, attributes: Record<string, string> = {}): HTMLElement {
  return element('picture', attributes, ...copies.map((copy) => element('source', { type: copy.type, srcset: copy.srcset, sizes: copy.sizes })), img)
}
