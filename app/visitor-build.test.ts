import { createHash } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { allowScript, preloadScript, scriptHash } from './visitor-build'
import { VISITOR_PAGES } from './visitor-pages'

const ROAD = {
  visitor: ['./assets/light.js', './assets/runtime.js'],
  app: ['./assets/main.js', './assets/runtime.js', './assets/light.js'],
  pictures: { 'pages/user/newuser': { type: 'image/avif', srcset: 'assets/yqbg-750.avif 750w', sizes: '100vw' } },
}

/** What the page's lines ask for, run at `hash`, inside the phone shell or not: each link's attributes. */
function asked(hash: string, shell: boolean): Record<string, string>[] {
  const links: Record<string, string>[] = []
  const document = {
    createElement: () => {
      const link: Record<string, string> & { setAttribute?: (name: string, value: string) => void } = {}
      link.setAttribute = (name, value) => void (link[name] = value)
      return link
    },
    head: {
      append: (link: Record<string, unknown>) =>
        links.push(Object.fromEntries(Object.entries(link).filter(([, value]) => typeof value === 'string')) as Record<string, string>),
    },
  }
  const window = shell ? { Capacitor: { isNativePlatform: () => true } } : {}
  new Function('location', 'window', 'document', preloadScript(VISITOR_PAGES, ROAD))({ hash }, window, document)
  return links
}

const modules = (links: Record<string, string>[]) => links.filter((link) => link.rel === 'modulepreload').map((link) => link.href)

describe("the page's start-up lines", () => {
  it.each([
    ['the sign-up page', '#/pages/user/newuser?userid=57', false, ROAD.visitor, true],
    ['the download page, with a trailing slash', '#/pages/user/downapp/', false, ROAD.visitor, false],
    ['the home', '', false, ROAD.app, false],
    ['another page', '#/pages/user/friend?userid=57', false, ROAD.app, false],
    ['a page whose name starts as a visitor’s', '#/pages/user/newuserx', false, ROAD.app, false],
    ['the sign-up page inside the phone shell', '#/pages/user/newuser?userid=57', true, ROAD.app, false],
  ])('at %s preload the chunks that road starts with, and its picture', (_name, hash, shell, chunks, picture) => {
    const links = asked(hash, shell)
    expect(modules(links)).toEqual(chunks)
    expect(links.filter((link) => link.rel === 'modulepreload').every((link) => link.crossOrigin === '')).toBe(true)
    expect(links.filter((link) => link.rel === 'preload')).toEqual(
      picture
        ? [{ rel: 'preload', as: 'image', type: 'image/avif', imagesrcset: 'assets/yqbg-750.avif 750w', imagesizes: '100vw', fetchpriority: 'high' }]
        : [],
    )
  })

  it('are allowed by their hash in the policy the page carries, in its script-src alone', () => {
    const script = preloadScript(VISITOR_PAGES, ROAD)
    const source = scriptHash(script)
    expect(source).toBe(`'sha256-${createHash('sha256').update(script).digest('base64')}'`)
    const page = `<meta http-equiv="Content-Security-Policy" content="default-src 'self'; script-src 'self'; script-src-attr 'none'" />`
    expect(allowScript(page, source)).toBe(
      `<meta http-equiv="Content-Security-Policy" content="default-src 'self'; script-src 'self' ${source}; script-src-attr 'none'" />`,
    )
  })
})
