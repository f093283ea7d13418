// The page names the chunks start-up needs, so they load beside its entry. A
// visitor's page needs only its light shell's, and its largest picture at once,
// and the page cannot know which it is until it runs (the route is after the
// "#", which no server sees): a few lines written into the page pick them as
// the page is read, and the page's Content-Security-Policy names those lines
// by their hash.

import { createHash } from 'node:crypto'
import type { Plugin } from 'vite'
import type { PictureSource } from './common/pictures'
import { VISITOR_PAGE_PICTURES, VISITOR_PAGES } from './visitor-pages.ts'

const PRELOAD = /[ \t]*<link rel="modulepreload" crossorigin href="([^"]+)">\r?\n?/g

/** What the page asks for at once: on a visitor's page (by route), its chunks and picture; on any other, the app's chunks. */
export interface Road {
  visitor: readonly string[]
  app: readonly string[]
  pictures: Record<string, PictureSource>
}

/**
 * The page's start-up lines: a visitor's page (one of `pages`, outside the
 * phone shell, as the entry decides) preloads its chunks and its picture in
 * the best form the browser takes; any other address the app's chunks.
 */
export function preloadScript(pages: readonly string[], road: Road): string {
  const link = (attributes: string) => `{const l=document.createElement('link');${attributes};document.head.append(l)}`
  return (
    `(()=>{const r=location.hash.replace(/^#\\/?/,'').split('?')[0].replace(/\\/+$/,''),s=window.Capacitor,` +
    `v=!(s&&s.isNativePlatform&&s.isNativePlatform())&&${JSON.stringify(pages)}.includes(r),p=v&&${JSON.stringify(road.pictures)}[r];` +
    `if(p)${link("l.rel='preload';l.as='image';l.type=p.type;l.setAttribute('imagesrcset',p.srcset);l.setAttribute('imagesizes',p.sizes);l.setAttribute('fetchpriority','high')")}` +
    `for(const f of v?${JSON.stringify(road.visitor)}:${JSON.stringify(road.app)})${link("l.rel='modulepreload';l.crossOrigin='';l.href=f")}})()`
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
  let table: () => Promise<Record<string, PictureSource[]>> = async () => ({})
  return {
    name: 'vantrel-visitor-road',
    apply: 'build',
    configResolved(config) {
      const pictures = config.plugins.find((plugin) => plugin.name === 'vantrel-smaller-pictures')
      if (pictures?.api?.table) table = pictures.api.table as typeof table
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html, context) {
        const own = Object.values(context.bundle ?? {}).find((file) => file.type === 'chunk' && file.name === visitorChunk)
        const app = [...html.matchAll(PRELOAD)].map((match) => match[1]!)
        if (own?.type !== 'chunk' || app.length === 0) return html
        // The chunk and every chunk it imports, but the entry, which the page names itself.
        const visitor = new Set<string>()
        const take = (file: string) => {
          const chunk = context.bundle?.[file]
          if (file === context.chunk?.fileName || visitor.has(file) || chunk?.type !== 'chunk') return
          visitor.add(file)
          chunk.imports.forEach(take)
        }
        take(own.fileName)
        const sources = await table()
        const pictures: Record<string, PictureSource> = {}
        for (const [route, address] of Object.entries(VISITOR_PAGE_PICTURES)) {
          const best = sources[address]?.[0]
          if (best) pictures[route] = best
        }
        const script = preloadScript(VISITOR_PAGES, { visitor: [...visitor].map((file) => `./${file}`), app, pictures })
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
