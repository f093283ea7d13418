// The page names the chunks start-up needs, so they load beside its entry. A
// visitor's page needs only its light shell's, and the page cannot know which
// it is until it runs (the route is after the "#", which no server sees): a
// few lines written into the page pick the list as the page is read, and the
// page's Content-Security-Policy names them by their hash.

import { createHash } from 'node:crypto'
import type { Plugin } from 'vite'
import { VISITOR_PAGES } from './visitor-pages.ts'

const PRELOAD = /[ \t]*<link rel="modulepreload" crossorigin href="([^"]+)">\r?\n?/g

/**
 * The page's start-up lines: `visitor` preloaded when the address opens one of
 * `pages` outside the phone shell (as the entry decides), else `app`.
 */
export function preloadScript(pages: readonly string[], visitor: readonly string[], app: readonly string[]): string {
  return (
    `(()=>{const r=location.hash.replace(/^#\\/?/,'').split('?')[0].replace(/\\/+$/,''),s=window.Capacitor,` +
    `v=!(s&&s.isNativePlatform&&s.isNativePlatform())&&${JSON.stringify(pages)}.includes(r);` +
    `for(const f of v?${JSON.stringify(visitor)}:${JSON.stringify(app)}){const l=document.createElement('link');l.rel='modulepreload';l.crossOrigin='';l.href=f;document.head.append(l)}})()`
  )
}

/** The CSP source that allows exactly `script` inline. */
export function scriptHash(script: string): string {
  return `'sha256-${createHash('sha256').update(script).digest('base64')}'`
}

/** The page with `source` added to its Content-Security-Policy's script-src. */
export function allowScript(html: string, source: string): string {
  return html.replace(/(<meta http-equiv="Content-Security-Policy" content="[^"]*?script-src [^;"]*)/i, `$1 ${source}`)
}

/** The page's modulepreload links replaced by the lines that pick them; `visitorChunk` names the light shell's chunk. */
export function visitorRoad(visitorChunk: string): Plugin {
  return {
    name: 'vantrel-visitor-road',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        const light = Object.values(context.bundle ?? {}).find((file) => file.type === 'chunk' && file.name === visitorChunk)
        const app = [...html.matchAll(PRELOAD)].map((match) => match[1]!)
        if (light?.type !== 'chunk' || app.length === 0) return html
        const entry = context.chunk?.fileName
        const visitor = [light.fileName, ...light.imports.filter((file) => file !== entry)].map((file) => `./${file}`)
        const script = preloadScript(VISITOR_PAGES, visitor, app)
        let first = true
        const page = html.replace(PRELOAD, (line) => {
          if (!first) return ''
          first = false
          return `${/^[ \t]*/.exec(line)![0]}<script>${script}</script>\n`
        })
        return allowScript(page, scriptHash(script))
      },
    },
  }
}
