// The page names the chunks start-up needs, so they load beside its entry. A
// visitor's page needs only its light shell's, and its largest picture at once,
// and the page cannot know which it is until it runs (the route is after the
// "#", which no server sees): a few lines written into the page pick them as
// the page is read, and the page's Content-Security-Policy names those lines
// by their hash.

import { createHash } from 'node:crypto'
import type { Plugin } from 'vite'
import { COMPILE_ALL } from './compile-whole.ts'
import { signedInFields, type AccountEndpoint } from './common/account.ts'
import { SERVED_SETTINGS_ID } from './common/config.ts'
import { DEFAULT_REQUEST_KEY } from './common/defaults.ts'
import { PAGE_REQUEST } from './common/page-request.ts'
import type { PictureSource } from './common/pictures.ts'
import type { HttpRequest } from './common/platform/types.ts'
import { createApi } from './common/request.ts'
import { SESSION_KEY } from './common/session.ts'
import { startPreloads } from './start-preloads.ts'
import { VISITOR_PAGE_PICTURES, VISITOR_PAGES } from './visitor-pages.ts'

const PRELOAD = /[ \t]*<link rel="modulepreload" crossorigin href="([^"]+)">\r?\n?/g

/** What the page asks for at once: on a visitor's page (by route), its chunks and picture; on any other, the app's chunks. */
export interface Road {
  visitor: readonly string[]
  app: readonly string[]
  pictures: Record<string, PictureSource>
  /** The deep links whose first request is sent early, and the small script that sends it (`earlyScript`), loaded on those only. */
  early?: { routes: readonly string[]; src: string }
}

/**
 * A signed-in form POST: its address after the API base, and its form with the
 * key and the partner's pair as marks (%00k, %00i, %00u); and the chunks of the
 * page that sends it, preloaded beside start-up's.
 */
export interface EarlyRequest {
  path: string
  form: string
  chunks?: readonly string[]
}

/** The request the transport sends for `endpoint`, built by the transport itself, with marks where the page puts its values. */
export async function earlyRequest(endpoint: AccountEndpoint): Promise<EarlyRequest> {
  let sent: HttpRequest | undefined
  const api = createApi({ send: async (request) => ((sent = request), { status: 0, text: '' }) }, { apiBase: '', requestKey: '\0k' })
  await api.post(endpoint, signedInFields(endpoint, { userid: '\0i', userkey: '\0u' }))
  if (sent?.method !== 'POST' || typeof sent.body !== 'string' || sent.headers['content-type'] !== 'application/x-www-form-urlencoded') {
    throw new Error(`${endpoint} is not a form POST`)
  }
  return { path: sent.url, form: sent.body }
}

/**
 * The script the page loads on a deep link whose first answer is large: it
 * sends that first request (`requests[route]`) when the stored session is a
 * record, as the session store takes one, with the served settings (the
 * page's block) or the build's, and the values as the session and the
 * transport write them; it leaves it for the app at window[PAGE_REQUEST] and
 * preloads the page's chunks. Should it run after the app has looked there
 * (the app then sends its own), it sends nothing. Its own file, so no other
 * road carries it.
 */
export function earlyScript(requests: Record<string, EarlyRequest>, build: { apiBase: string; requestKey: string }): string {
  return (
    `(()=>{const e=${JSON.stringify(requests)}[location.hash.replace(/^#\\/?/,'').split('?')[0]];` +
    `if(e&&window[${JSON.stringify(PAGE_REQUEST)}]===void 0)try{const u=JSON.parse(localStorage.getItem(${JSON.stringify(SESSION_KEY)}));` +
    `if(u&&typeof u=='object'&&!Array.isArray(u)){let c={};try{c=JSON.parse(document.getElementById(${JSON.stringify(SERVED_SETTINGS_ID)}).textContent)||{}}catch{}` +
    `const t=x=>x==null?'':typeof x=='object'?JSON.stringify(x):String(x),g=x=>typeof x=='string'?x:'',` +
    `b=(g(c.apiBase)||${JSON.stringify(build.apiBase)}||(/^https?:$/.test(location.protocol)?location.origin:'')).replace(/\\/+$/,''),` +
    `w={k:g(c.requestKey)||${JSON.stringify(build.requestKey)},i:t(u.userid),u:t(u.userkey)},a=b+e.path,` +
    `f=e.form.replace(/%00([kiu])/g,(_,m)=>encodeURIComponent(w[m]).replace(/%20/g,'+')),` +
    `o=fetch(a,{method:'POST',headers:{'content-type':'application/x-www-form-urlencoded'},body:f});` +
    `o.catch(()=>{});window[${JSON.stringify(PAGE_REQUEST)}]={key:'POST '+a+'\\n'+f,answer:o};` +
    `for(const h of e.chunks||[]){const l=document.createElement('link');l.rel='modulepreload';l.crossOrigin='';l.href=h;document.head.append(l)}}}catch{}})()`
  )
}

/**
 * The page's start-up lines: a visitor's page (one of `pages`, outside the
 * phone shell, as the entry decides) preloads its chunks and its picture in
 * the best form the browser takes; any other address the app's chunks, and a
 * deep link of `road.early` the script that sends its first request.
 */
export function preloadScript(pages: readonly string[], road: Road): string {
  const link = (attributes: string) => `{const l=document.createElement('link');${attributes};document.head.append(l)}`
  const early = road.early
  return (
    `(()=>{const r=location.hash.replace(/^#\\/?/,'').split('?')[0].replace(/\\/+$/,''),s=window.Capacitor,` +
    `n=s&&s.isNativePlatform&&s.isNativePlatform(),v=!n&&${JSON.stringify(pages)}.includes(r),p=v&&${JSON.stringify(road.pictures)}[r];` +
    (early
      ? `if(!n&&${JSON.stringify(early.routes)}.includes(location.hash.replace(/^#\\/?/,'').split('?')[0])){const l=document.createElement('script');l.src=${JSON.stringify(early.src)};document.head.append(l)}`
      : '') +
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

/**
 * The page's modulepreload links replaced by the lines that pick them;
 * `visitorChunk` names the light shell's chunk, `early` the deep links whose
 * first request the lines send (not in the phone shells' build).
 */
export function visitorRoad(visitorChunk: string, early: Record<string, { endpoint: AccountEndpoint; modules?: readonly string[] }> = {}): Plugin {
  let table: () => Promise<Record<string, PictureSource[]>> = async () => ({})
  let build: { apiBase: string; requestKey: string } | undefined
  let earlySrc: string | undefined
  return {
    name: 'vantrel-visitor-road',
    apply: 'build',
    configResolved(config) {
      const pictures = config.plugins.find((plugin) => plugin.name === 'vantrel-smaller-pictures')
      if (pictures?.api?.table) table = pictures.api.table as typeof table
      if (config.mode !== 'native') build = { apiBase: config.env.VITE_API_BASE || '', requestKey: config.env.VITE_REQUEST_KEY || DEFAULT_REQUEST_KEY }
    },
    // Before the page is written: the early script is a file of its own, named in the page.
    generateBundle: {
      order: 'pre',
      async handler(_options, bundle) {
        earlySrc = undefined
        if (!build || Object.keys(early).length === 0) return
        const chunks = Object.values(bundle).flatMap((file) => (file.type === 'chunk' ? [file] : []))
        const start = chunks.find((chunk) => chunk.name === 'main')
        // What the page itself names (its entry, start-up and what start-up imports) is asked for already.
        const named = new Set([...chunks.filter((chunk) => chunk.isEntry).map((chunk) => chunk.fileName), ...(start ? startPreloads(start, bundle) : [])])
        const requests: Record<string, EarlyRequest> = {}
        for (const [route, { endpoint, modules = [] }] of Object.entries(early)) {
          const own = new Set<string>()
          const reach = (file: string) => {
            const chunk = bundle[file]
            if (named.has(file) || own.has(file) || chunk?.type !== 'chunk') return
            own.add(file)
            chunk.imports.forEach(reach)
          }
          for (const chunk of chunks) if (chunk.facadeModuleId && modules.includes(chunk.facadeModuleId)) reach(chunk.fileName)
          requests[route] = { ...(await earlyRequest(endpoint)), chunks: [...own].map((file) => `./${file}`) }
        }
        // Run once, whole, as the page loads, like start-up's own scripts.
        const reference = this.emitFile({ type: 'asset', name: 'early.js', source: `${COMPILE_ALL}\n${earlyScript(requests, build)}` })
        earlySrc = `./${this.getFileName(reference)}`
      },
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
        const road: Road = { visitor: [...visitor].map((file) => `./${file}`), app, pictures }
        if (earlySrc) road.early = { routes: Object.keys(early), src: earlySrc }
        const script = preloadScript(VISITOR_PAGES, road)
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
