import { fileURLToPath } from 'node:url'
import vue from '@vitejs/plugin-vue'
import { VantResolver } from '@vant/auto-import-resolver'
import Components from 'unplugin-vue-components/vite'
import { defineConfig, type Plugin } from 'vite'
import { DEFAULT_REQUEST_KEY } from './common/defaults.ts'
import { getAddress } from './common/request.ts'
import { contentPolicy } from './content-policy.ts'
import { precompress } from './precompress.ts'

// The UI kit's icon font is inlined; its fallback points at an outside host,
// which the app must never reach (and its Content-Security-Policy blocks).
function inlineIconFontOnly(): Plugin {
  return {
    name: 'vantrel-inline-icon-font-only',
    enforce: 'pre',
    transform(code, id) {
      if (!/vant[\\/]es[\\/]icon[\\/]index\.css/.test(id)) return null
      return code.replace(/,\s*url\((?:https?:)?\/\/at\.alicdn\.com[^)]*\)\s*format\(["']woff["']\)/g, '')
    },
  }
}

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
      href = getAddress(
        { apiBase: config.env.VITE_API_BASE || '', requestKey: config.env.VITE_REQUEST_KEY || DEFAULT_REQUEST_KEY },
        'product/producttjnew',
      )
    },
    transformIndexHtml(html) {
      if (!href) return html
      const link = `<link rel="preload" as="fetch" crossorigin="anonymous" href="${href.replace(/"/g, '&quot;')}" />`
      return html.replace('</head>', `  ${link}\n  </head>`)
    },
  }
}

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  // Relative asset addresses, so the same build runs from any origin and inside the phone shell.
  base: './',
  plugins: [inlineIconFontOnly(), vue(), Components({ resolvers: [VantResolver()], dts: false }), contentSecurityPolicy(), preloadHomeProducts(), precompress()],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2020',
    assetsInlineLimit: 0,
  },
})
