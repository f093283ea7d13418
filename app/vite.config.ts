import { readFileSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import vue from '@vitejs/plugin-vue'
import { VantResolver } from '@vant/auto-import-resolver'
import Components from 'unplugin-vue-components/vite'
import type { ComponentResolver } from 'unplugin-vue-components'
import { defineConfig, type Plugin } from 'vite'
import { DEFAULT_REQUEST_KEY } from './common/defaults.ts'
import { HEAD_START } from './common/page-request.ts'
import { getAddress } from './common/request.ts'
import { contentPolicy } from './content-policy.ts'
import { compileAppStart } from './compile-whole.ts'
import { iconFont } from './icon-font.ts'
import { precompress } from './precompress.ts'
import { smallerPictures } from './pictures.ts'
import { startPreloads } from './start-preloads.ts'
import { visitorRoad } from './visitor-build.ts'

// The built index.html carries its Content-Security-Policy, naming the servers
// of this build's settings. `vite build --mode native` builds the phone apps.
function contentSecurityPolicy(): Plugin {
  let policy = ''
  return {
    name: 'vantrel-content-security-policy',
    apply: 'build',
    configResolved(config) {
      policy = contentPolicy(config.env, config.mode === 'native')
    },
    transformIndexHtml(html) {
      // Right after the charset, before any script or style it governs.
      const meta = `<meta http-equiv="Content-Security-Policy" content="${policy.replace(/"/g, '&quot;')}" />`
      return html.replace(/(<meta charset="[^"]*"\s*\/?>)/i, `$1\n    ${meta}`)
    },
  }
}

// The home screen's product list is asked for as soon as the page arrives, while
// the scripts still load; the transport's identical request then takes the answer.
function preloadHomeProducts(): Plugin {
  let href = ''
  return {
    name: 'vantrel-preload-home-products',
    apply: 'build',
    configResolved(config) {
      if (config.mode === 'native') return
      // The very address the transport asks for, so the browser hands it the preloaded answer.
      href = getAddress({ apiBase: config.env.VITE_API_BASE || '', requestKey: config.env.VITE_REQUEST_KEY || DEFAULT_REQUEST_KEY }, 'product/producttjnew')
    },
    transformIndexHtml(html) {
      if (!href) return html
      const link = `<link rel="preload" as="fetch" crossorigin="anonymous" href="${href.replace(/"/g, '&quot;')}" />`
      return html.replace('</head>', `  ${link}\n  </head>`)
    },
  }
}

// The chunks that start the page: its tiny entry; what start-up and a visitor's
// page both need (the navigator, the transport, the visitors' models, the
// reactive core, no renderer and no UI kit); a visitor's page's light shell
// with its plain views; start-up with the framework; and the app's shell with
// the rest of the screen table, the home and the kit controls they draw, which
// the entry asks for at once on the app's road. The page's own lines preload
// each road's (visitor-build.ts), so none waits on a chain of small ones.
type ModuleGraph = { getModuleInfo(id: string): { importedIds: readonly string[] } | null }
const here = (file: string) => fileURLToPath(new URL(file, import.meta.url))
const START_CHUNKS: [string, string[]][] = [
  ['index', [here('./index.html')]],
  // A visitor's page's: its shell, plain views, toasts and models in 'visitor', which only its road loads (the app's, when it opens
  // one); what they share with start-up (the navigator, the transport, the reactive core; not Vue's renderer) in 'light'.
  // Its name sorts before 'main' on purpose: the bundler fills named chunks in name order, each with what it imports that
  // no earlier one took, so the shared modules land here and start-up imports them (under a later name they stay in 'main').
  ['light', [here('./visitor.ts')]],
  ['main', [here('./main.ts')]],
  // With the home, the products tab's view, where the home's "全部" leads: its first tap then waits for no code.
  ['routes', [here('./routes.ts'), here('./pages/shop/index/index.vue'), here('./App.vue')]],
]
const RENDERER = /[\\/]node_modules[\\/](?:vue[\\/]|@vue[\\/]runtime-)/
const VISITOR_OWN =
  /[\\/]app[\\/](?:visitor(?:-shell)?\.ts|common[\\/](?:plain-view|platform[\\/]web-toast)\.ts|pages[\\/]user[\\/](?:\w+\.plain|newuser|downapp|visitor\.routes)\.ts)$/
let chunkOf: Map<string, string> | undefined
function startChunks(id: string, meta: ModuleGraph): string | undefined {
  if (!chunkOf) {
    const placed = new Map<string, string>()
    for (const [name, roots] of START_CHUNKS) {
      const reach = (module: string) => {
        if (placed.has(module) || (name === 'light' && RENDERER.test(module))) return
        placed.set(module, name === 'light' && VISITOR_OWN.test(module) ? 'visitor' : name)
        for (const next of meta.getModuleInfo(module)?.importedIds ?? []) reach(next)
      }
      roots.forEach(reach)
    }
    chunkOf = placed
  }
  return chunkOf.get(id)
}

// Start-up's chunk and a visitor's page's: their styles are in the page.
const STYLED_START = ['light', 'visitor', 'main']
type BundleFile = { type: string; name?: string; viteMetadata?: { importedCss: Set<string> } }
const startCss = (files: BundleFile[]) =>
  files.flatMap((file) => (file.type === 'chunk' && STYLED_START.includes(file.name ?? '') ? [...(file.viteMetadata?.importedCss ?? [])] : []))

// The start-up chunk named in the page: both roads need it, so it loads beside
// the entry instead of after it. Its few styles (the column, the theme, the
// visitors' pages) are written into the page, so the first paint waits for no
// style sheet; the entry's import of the chunk then asks for none.
function nameStartChunk(): Plugin {
  return {
    name: 'vantrel-name-start-chunk',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        const chunk = Object.values(context.bundle ?? {}).find((file) => file.type === 'chunk' && file.name === 'main')
        if (!chunk || chunk.type !== 'chunk') return html
        const styles = startCss(Object.values(context.bundle ?? {})).map((file) => {
          const asset = context.bundle?.[file]
          return asset?.type === 'asset' ? String(asset.source) : ''
        })
        // With the chunks it imports itself (the bundler's helpers), which the entry imports too: else they are asked for only once it has arrived.
        return [
          ...startPreloads(chunk, context.bundle ?? {}).map((file) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: `./${file}` },
            injectTo: 'head' as const,
          })),
          { tag: 'style', children: styles.join('\n'), injectTo: 'head' as const },
        ]
      },
    },
    // The chunks that import start-up would still ask for its style sheet: they name the chunk itself
    // there instead, which the page has already asked for, so the loader skips it.
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const start of Object.values(bundle)) {
          if (start.type !== 'chunk' || !STYLED_START.includes(start.name)) continue
          const sheets = [...(start.viteMetadata?.importedCss ?? [])].map((file) => `"./${path.basename(file)}"`)
          for (const file of Object.values(bundle)) {
            if (file.type !== 'chunk' || !file.code.includes('__vite__mapDeps')) continue
            for (const sheet of sheets) file.code = file.code.split(sheet).join(`"./${path.basename(start.fileName)}"`)
          }
        }
      },
    },
  }
}

// The kit's controls imported each from its own folder, not through the kit's
// index of every control, so the chunks above hold only the controls they use.
function vantByFolder(): ComponentResolver {
  const kit = VantResolver()
  return {
    type: 'component',
    resolve(name) {
      if (!name.startsWith('Van')) return kit.resolve(name)
      const control = name.slice(3)
      const folder = control.replace(/([a-z0-9])([A-Z])/g, '$1-$2').toLowerCase()
      return { name: control, from: `vant/es/${folder}/index.mjs`, sideEffects: `vant/es/${folder}/style/index` }
    },
  }
}

// The page's small icon written into the page itself: a request of its own would cost more than its bytes.
function inlineFavicon(): Plugin {
  const file = fileURLToPath(new URL('./static/favicon.svg', import.meta.url))
  return {
    name: 'vantrel-inline-favicon',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const svg = readFileSync(file, 'utf8').trim()
        return html.replace(
          /(<link rel="icon" type="image\/svg\+xml" href=")[^"]*(")/,
          (_, open: string, close: string) => `${open}data:image/svg+xml,${encodeURIComponent(svg)}${close}`,
        )
      },
    },
  }
}

// The tab bar's pictures as the app opens on the home (its own lit, the others
// dim) are written into the code: fetched alone, each answer's headers weigh
// half its bytes. The other three come when a tab is first switched to.
// The icons of the home's first view (its bar's message button, the notice's
// speaker and close, the rows' arrows): they stay in the page's first font; the
// others are fetched when a screen first draws one.
const FIRST_VIEW_ICONS = ['chat-o', 'volume-o', 'cross', 'arrow']

// The model and view of each page whose first request the page's lines send (HEAD_START): on that deep link they load beside start-up.
const DEEP_LINK_MODULES: Record<string, string[]> = {
  'pages/user/orderlist': [here('./pages/user/orderlist.ts'), here('./pages/user/orderlist.vue')],
}

const FIRST_TAB_PICTURES = ['indexon', 'shopoff', 'useroff'].map((name) => here(`./static/icon/${name}.png`))

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  // Relative asset addresses, so the same build runs from any origin and inside the phone shell.
  base: './',
  plugins: [
    iconFont(fileURLToPath(new URL('.', import.meta.url)), FIRST_VIEW_ICONS),
    vue(),
    Components({ resolvers: [vantByFolder()], dts: false }),
    contentSecurityPolicy(),
    preloadHomeProducts(),
    inlineFavicon(),
    nameStartChunk(),
    visitorRoad('visitor', Object.fromEntries(Object.entries(HEAD_START).map(([route, endpoint]) => [route, { endpoint, modules: DEEP_LINK_MODULES[route] }]))),
    smallerPictures(fileURLToPath(new URL('../server/static/', import.meta.url))),
    compileAppStart(),
    precompress(),
  ],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2020',
    assetsInlineLimit: (file) => FIRST_TAB_PICTURES.includes(path.resolve(file)),
    modulePreload: { polyfill: false },
    rollupOptions: { output: { manualChunks: startChunks } },
  },
  // The app is written in the composition API only; Vue's options API and its hydration reports are left out of the build.
  define: {
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
})
