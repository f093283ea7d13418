/*
 * Checks which chunks of a build count as the landing screen's and that just those, with the
 * start-up chunk, get the compile hint. A small hand-made bundle stands for Vite's output: its
 * import lists form a graph that landingChunks() walks from the two views. compileWhole() changes
 * the chunks' code in place, so each case builds a bundle of its own.
 */
import type { Rollup } from 'vite'
import { describe, expect, it } from 'vitest'
import { compileWhole } from '../../app/compile-whole.ts'
import { COMPILE_ALL, landingChunks, landingStart } from './landing'

/** A finished build: the start-up chunk, the landing screen, the sign-in page and another screen, with what they share. */
function bundle(): Rollup.OutputBundle {
  const chunk = (fileName: string, imports: string[], extra: { isEntry?: boolean; facadeModuleId?: string } = {}) =>
    [
      fileName,
      { type: 'chunk', fileName, imports, code: `export const name = ${JSON.stringify(fileName)}`, isEntry: false, facadeModuleId: null, ...extra },
    ] as const
  // The graph holds the cases that matter: icon.js is reached only through button.js, which the
  // sign-in page also imports, and card.js is shared with the catalogue. Sharing a chunk must not
  // pull in the other screen.
  const entries = [
    chunk('index.js', ['vue.js'], { isEntry: true, facadeModuleId: '/console/index.html' }),
    chunk('vue.js', []),
    chunk('ShellView.js', ['container.js', 'button.js', 'vue.js'], { facadeModuleId: '/console/src/layout/ShellView.vue' }),
    chunk('DashboardView.js', ['TrendChart.js', 'card.js'], { facadeModuleId: '/console/src/dashboard/DashboardView.vue' }),
    chunk('TrendChart.js', ['vue.js'], { facadeModuleId: '/console/src/dashboard/TrendChart.vue' }),
    chunk('container.js', []),
    chunk('card.js', []),
    chunk('button.js', ['icon.js']),
    chunk('icon.js', []),
    chunk('LoginView.js', ['button.js', 'input.js'], { facadeModuleId: '/console/src/login/LoginView.vue' }),
    chunk('input.js', []),
    chunk('CatalogueView.js', ['table.js', 'card.js'], { facadeModuleId: '/console/src/catalogue/CatalogueView.vue' }),
    chunk('table.js', []),
  ]
  // A stylesheet is among the outputs because a bundle also holds assets, which have no imports or
  // code to follow.
  return Object.fromEntries([...entries, ['index.css', { type: 'asset', fileName: 'index.css', source: 'body{}' }]]) as unknown as Rollup.OutputBundle
}

/**
 * index.js is left out: it is an entry, and no landing view imports it. The table below adds it,
 * since landingStart() includes the entry chunks.
 */
const LANDING_SCRIPTS = ['ShellView.js', 'DashboardView.js', 'TrendChart.js', 'container.js', 'card.js', 'button.js', 'icon.js', 'vue.js']

describe('the landing screen’s scripts', () => {
  it('are the views’ chunks and everything they import, without the start-up chunk', () => {
    expect([...landingChunks(bundle())].sort()).toEqual([...LANDING_SCRIPTS].sort())
  })

  it.each<[string, boolean]>([
    ...['index.js', ...LANDING_SCRIPTS].map((name): [string, boolean] => [name, true]),
    ['LoginView.js', false],
    ['input.js', false],
    ['CatalogueView.js', false],
    ['table.js', false],
  ])('%s asks to be compiled whole: %s', (name, whole) => {
    const built = bundle()
    compileWhole(built, landingStart(built))
    // The second call is deliberate: the hint must not be added again to a chunk that already has
    // it.
    compileWhole(built, landingStart(built))
    const code = (built[name] as Rollup.OutputChunk).code
    const original = `export const name = ${JSON.stringify(name)}`
    // At the very top, once, and the code itself unchanged.
    expect(code).toBe(whole ? `${COMPILE_ALL}\n${original}` : original)
  })
})
