// Lint for the whole repository: TypeScript everywhere, Vue single-file components in the app.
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

export default defineConfigWithVueTs(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      'app/android/**',
      'app/ios/**',
      'coverage/**',
      'data/**',
    ],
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
      'import-x/no-restricted-paths': [
        'error',
        {
          // Zones are paths from this file's folder, wherever lint is started.
          basePath: fileURLToPath(new URL('.', import.meta.url)),
          zones: SERVER_AREAS.map((area) => ({
            target: SERVER_AREAS.filter((other) => other !== area).map((other) => `./server/src/${other}`),
            from: `./server/src/${area}`,
            except: ['./index.ts'],
            message: `Other areas use the ${area} area through server/src/${area}/index.ts only.`,
          })),
        },
      ],
    },
  },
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
