// Lint for the whole repository: TypeScript everywhere, Vue single-file components in the app.
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import js from '@eslint/js'
import { defineConfigWithVueTs, vueTsConfigs } from '@vue/eslint-config-typescript'
import { createNodeResolver, importX } from 'eslint-plugin-import-x'
import pluginVue from 'eslint-plugin-vue'
import globals from 'globals'
import tseslint from 'typescript-eslint'

/** The server's areas: each one's folder under server/src/, reached from the others only through its index.ts. */
const SERVER_AREAS = ['catalogue', 'accounts', 'orders', 'earnings', 'team', 'console']

// ---------------------------------------------------------------------------
// The app's house rules: who may import what (see app/pages/README.md and
// app/common/platform/README.md). Each folder's list holds the rules of the
// folders it sits in, as a later block replaces a rule's options rather than
// adding to them. app/lint.test.ts proves each rule bites.

/** Screen models are plain TypeScript over their ScreenContext: testable without a device or a DOM. */
const screenModelRules = [
  {
    regex: '^(vant|@vant/.*|vant/.*)$',
    message: 'A screen model draws nothing: the UI kit belongs in its view (.vue) or in components/.',
  },
  {
    regex: '^@capacitor(-community)?/|^@aparajita/',
    message: 'A screen model reaches the device only through ctx.device; the plugins belong in common/platform/native.ts.',
  },
  {
    regex: '(^|/)platform/(web|web-history|native|memory|ui-kit|ui-kit-calls)$',
    message: 'A screen model reaches the device only through ctx.device; only start-up picks a platform adapter.',
  },
]

/** common/ is beneath the screens: a screen imports it, never the other way round. */
const commonRules = [
  {
    regex: '(^|/)pages/',
    message: 'common/ imports no screen: screens import common/, and the screen table (app/routes.ts) gathers them.',
  },
  {
    regex: '(^|/)routes$|\\.routes$',
    message: 'common/ imports no screen table: start-up hands app/routes.ts to the navigator.',
  },
]

/** The native adapter stands on its own: start-up hands it what it needs to know. */
const nativeAdapterRules = [
  ...commonRules,
  {
    regex: '(^|/)(web|web-history)$',
    message: 'The native adapter imports no web adapter; what both need lives in a shared module (e.g. common/tokens.ts).',
  },
  {
    regex: '(^|/)session$',
    message: 'The native adapter imports no session store; start-up passes the keys it must keep secure (secureKeys).',
  },
]

const restrict = (patterns) => ({ 'no-restricted-imports': ['error', { patterns }] })

/** The browser's own objects, which a screen model reaches only through its context. */
const browserGlobals = ['window', 'document', 'localStorage', 'location', 'navigator'].map((name) => ({
  name,
  message: 'A screen model touches no browser object: the device is ctx.device, navigation is ctx.navigateTo and its kin.',
}))

const appRules = [
  {
    files: ['app/pages/**/*.ts'],
    ignores: ['app/pages/**/*.test.ts', 'app/pages/**/*.routes.ts'],
    rules: { ...restrict(screenModelRules), 'no-restricted-globals': ['error', ...browserGlobals] },
  },
  {
    files: ['app/common/**/*.ts'],
    rules: restrict(commonRules),
  },
  {
    files: ['app/common/platform/native.ts'],
    rules: restrict(nativeAdapterRules),
  },
]
// ---------------------------------------------------------------------------

// ---------------------------------------------------------------------------
// The server's folders (see each server/src/*/README.md). Zones are paths from
// this file's folder, wherever lint is started; server/test/lint.test.ts proves
// each rule bites.
const repositoryRoot = fileURLToPath(new URL('.', import.meta.url))

/** The server's folders that are no area: the command line, the database, stored objects, transport, running, helpers. */
const SERVER_LAYERS = ['admin', 'db', 'storage', 'http', 'running', 'common']

/**
 * What start-up (server/src/*.ts) and the command line (admin/) may use of an area besides its index.ts: its
 * settings, read before any area's code loads; the console's plugin and commands, which import the areas, while
 * the areas import the console's index.ts (the audit log, ServiceError): behind it they would close a circle.
 */
const COMPOSITION = {
  root: Object.fromEntries(SERVER_AREAS.map((area) => [area, area === 'console' ? ['./settings.ts', './plugin.ts'] : ['./settings.ts']])),
  admin: { console: ['./admin.ts'] },
}

const serverZones = [
  // Everything outside an area (the other areas, transport, running, start-up, the command line) uses it
  // through its index.ts; db/ has its own rule. Start-up and the command line also reach the few modules
  // that compose an area without loading it or that import the areas in turn (COMPOSITION).
  ...SERVER_AREAS.flatMap((area) => [
    {
      target: [`./server/src/!(${area}|db|admin)/**`],
      from: `./server/src/${area}`,
      except: ['./index.ts'],
      message: `Other folders use the ${area} area through server/src/${area}/index.ts only.`,
    },
    ...[
      ['./server/src/*.ts', 'root'],
      ['./server/src/admin/**', 'admin'],
    ].map(([target, part]) => ({
      target,
      from: `./server/src/${area}`,
      except: ['./index.ts', ...(COMPOSITION[part][area] ?? [])],
      message: `Start-up and the command line use the ${area} area through server/src/${area}/index.ts (and the composition modules: eslint.config.js, COMPOSITION).`,
    })),
  ]),
  // db/ knows the tables' row types and nothing else of the server.
  ...SERVER_AREAS.map((area) => ({
    target: './server/src/db',
    from: `./server/src/${area}`,
    except: ['./tables.ts'],
    message: `db/ knows no area but its row types (server/src/${area}/tables.ts); what an area does stays in the area.`,
  })),
  {
    target: './server/src/db',
    from: SERVER_LAYERS.filter((layer) => layer !== 'db' && layer !== 'common').map((layer) => `./server/src/${layer}`),
    message: 'db/ opens, migrates and types the database: it uses no transport, running or command-line module.',
  },
  {
    target: './server/src/db',
    from: ['./server/src/*.ts'],
    message: 'db/ imports nothing of start-up: what start-up and db/ both need lives in db/.',
  },
  // common/ and storage/ stand beneath every area.
  ...['common', 'storage'].map((layer) => ({
    target: `./server/src/${layer}`,
    from: [`./server/src/!(${layer}|common|db)/**`, './server/src/*.ts'],
    message: `${layer}/ is beneath the areas and the transport: they import it, never the other way round.`,
  })),
]

/**
 * The tables an area's row types name (the keys of `export interface …Tables` in server/src/<area>/tables.ts).
 * The tables in db/ (server/src/db/schema.ts, db/tables/) are shared by every area.
 */
function tablesOf(area) {
  let source
  try {
    source = readFileSync(new URL(`./server/src/${area}/tables.ts`, import.meta.url), 'utf8')
  } catch {
    return []
  }
  const block = /export interface \w+Tables \{([^}]*)\}/.exec(source)?.[1] ?? ''
  return [...block.matchAll(/^\s*(\w+)\s*:/gm)].map((match) => match[1])
}

/** Kysely's calls that name a table: the query's own table and the ones it joins. */
const TABLE_CALLS =
  'selectFrom|insertInto|replaceInto|updateTable|deleteFrom|mergeInto|innerJoin|leftJoin|rightJoin|fullJoin|crossJoin|innerJoinLateral|leftJoinLateral'

/** Each area queries its own tables and the shared ones; another area's tables through that area's functions. */
const tableOwnership = SERVER_AREAS.map((area) => ({
  files: [`server/src/${area}/**/*.ts`],
  rules: {
    'no-restricted-syntax': [
      'error',
      ...SERVER_AREAS.filter((other) => other !== area).flatMap((other) => {
        const tables = tablesOf(other)
        if (tables.length === 0) return []
        const named = `/^(${tables.join('|')})(\\s+as\\s+\\w+)?$/`
        const call = `CallExpression[callee.property.name=/^(${TABLE_CALLS})$/]`
        return [`${call} > Literal[value=${named}]`, `${call} > ArrayExpression > Literal[value=${named}]`].map((selector) => ({
          selector,
          message: `The ${other} area's tables are queried in that area: call its functions (server/src/${other}/index.ts).`,
        }))
      }),
    ],
  },
}))

/** The console's screen models (console/src/<area>/*.ts) hold state, checks and calls; the drawing is the view's. */
const consoleModelRules = [
  {
    files: ['console/src/*/*.ts'],
    ignores: ['console/src/*/*.test.ts', 'console/src/common/**', 'console/src/api/**', 'console/src/test/**'],
    rules: {
      ...restrict([
        {
          regex: '^(element-plus|@element-plus/.*|element-plus/.*)$',
          message: 'A console model draws nothing: Element Plus belongs in its view (.vue) or in common/ui-element.ts, behind ctx.ui.',
        },
      ]),
      'no-restricted-globals': [
        'error',
        ...['window', 'document', 'localStorage', 'sessionStorage', 'location', 'navigator'].map((name) => ({
          name,
          message: 'A console model touches no browser object: the view or common/ hands it what it needs (ctx.ui, a callback).',
        })),
      ],
    },
  },
]
// ---------------------------------------------------------------------------

export default defineConfigWithVueTs(
  {
    ignores: ['**/node_modules/**', '**/dist/**', 'app/android/**', 'app/ios/**', 'coverage/**', 'data/**'],
  },
  js.configs.recommended,
  pluginVue.configs['flat/recommended'],
  vueTsConfigs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      // Arguments a port or a test double must accept but does not use start with "_".
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      // Screens are named by their route's last segment ("index", "sms"), as the route table needs.
      'vue/multi-word-component-names': 'off',
      // Formatting is the editor's job; these only fight it.
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
    },
  },
  ...appRules,
  // The whole repository: no import circles. Modules are resolved as TypeScript sees them (".js" names a ".ts" file).
  {
    files: ['**/*.{ts,mts,js,mjs,vue}'],
    plugins: { 'import-x': importX },
    // The script of a .vue file the cycle check reads is TypeScript.
    languageOptions: { parserOptions: { parser: tseslint.parser } },
    settings: {
      'import-x/extensions': ['.ts', '.mts', '.js', '.mjs', '.vue'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.mts'], 'vue-eslint-parser': ['.vue'] },
      'import-x/resolver-next': [
        createNodeResolver({
          extensions: ['.ts', '.mts', '.js', '.mjs', '.vue', '.json'],
          extensionAlias: { '.js': ['.ts', '.js'], '.mjs': ['.mts', '.mjs'] },
        }),
      ],
    },
    rules: {
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
    },
  },
  // The server: an area reaches another area only through its public module (server/src/<area>/index.ts),
  // and a partner's sign-in is checked only by the account routes' hook (server/src/http/signIn.ts).
  {
    files: ['server/src/**/*.ts'],
    ignores: ['server/src/http/signIn.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/auth.js'],
              importNames: ['signedInPartner', 'keyCheck'],
              message: 'Register the route inside signedInRoutes (server/src/http/signIn.ts): its hook checks the sign-in and sets request.partner.',
            },
          ],
        },
      ],
      'import-x/no-restricted-paths': ['error', { basePath: repositoryRoot, zones: serverZones }],
    },
  },
  ...tableOwnership,
  ...consoleModelRules,
  // The order writer checks each order's key with the statement that stores it ('form' routes in signIn.ts).
  {
    files: ['server/src/orders/orderWriter.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/auth.js'],
              importNames: ['signedInPartner'],
              message: 'Register the route inside signedInRoutes (server/src/http/signIn.ts): its hook checks the sign-in and sets request.partner.',
            },
          ],
        },
      ],
    },
  },
)
