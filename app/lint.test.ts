// @vitest-environment node
// The house rules on who may import what bite: each forbidden import (or
// browser object in a screen model) below fails lint where it is written, and
// its allowed neighbour passes.
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { ESLint } from 'eslint'
import { describe, expect, it } from 'vitest'

/**
 * One folder above app/, so the cases can name their files as app/... whatever folder the tests
 * are started from.
 */
const root = path.join(path.dirname(fileURLToPath(import.meta.url)), '..')
/**
 * Shared by all the cases, so the configuration is not set up anew for each snippet.
 */
const eslint = new ESLint({ cwd: root })

/** The house rules' complaints about `code` written in the file at `file`. */
async function refusals(file: string, code: string): Promise<string[]> {
  // Each snippet must bind the name `imported`, whether by an import or a const; the export then
  // uses it and makes the text a module.
  const script = `${code}\nexport const used = imported\n`
  // A view's code is linted as it would stand in a component: the script block is marked as
  // TypeScript, and a small template completes the file.
  const text = file.endsWith('.vue') ? `<script lang="ts">\n${script}</script>\n<template><div /></template>\n` : script
  // The text is linted as if it stood at this path, and no such file has to exist. The path
  // decides which rules apply, so the same code can be refused in one place and allowed in
  // another.
  const [result] = await eslint.lintText(text, { filePath: path.join(root, file) })
  const messages = result?.messages ?? []
  // A snippet that does not parse would pass every rule unseen.
  const fatal = messages.find((message) => message.fatal)
  // A parse failure carries no rule's name, so the filter below would drop it and an 'allows' case
  // would pass on an empty list.
  if (fatal) throw new Error(`${file} did not parse: ${fatal.message}`)
  // Complaints of other rules, about style for instance, say nothing on who may import what and
  // are left out.
  return messages
    .filter((message) => message.ruleId === 'no-restricted-imports' || message.ruleId === 'no-restricted-globals')
    .map((message) => message.message)
}

// The first lint loads the whole configuration and its parsers: seconds on a busy machine.
describe('the import rules', { timeout: 30_000 }, () => {
  // Each row holds who is meant (for the title only), the path that picks the rules, the snippet,
  // and a piece of the message expected.
  it.each([
    ['a screen model', 'app/pages/user/example.ts', "import { showToast as imported } from 'vant'", /UI kit/],
    ['a screen model', 'app/pages/user/example.ts', "import { Field as imported } from 'vant/es/field'", /UI kit/],
    ['a screen model', 'app/pages/shop/example.ts', "import { webPlatform as imported } from '../../common/platform/web'", /platform adapter/],
    ['a screen model', 'app/pages/user/index/example.ts', "import { nativePlatform as imported } from '../../../common/platform/native'", /platform adapter/],
    ['a screen model', 'app/pages/index/example.ts', "import { Device as imported } from '@capacitor/device'", /ctx\.device/],
    ['common/', 'app/common/example.ts', "import { home as imported } from '../pages/index/index'", /imports no screen/],
    ['common/', 'app/common/example.ts', "import { routes as imported } from '../routes'", /screen table/],
    ['common/', 'app/common/example.ts', "import { shopRoutes as imported } from '../pages/shop/shop.routes'", /imports no screen/],
    ['the native adapter', 'app/common/platform/native.ts', "import { webPlatform as imported } from './web'", /no web adapter/],
    ['the native adapter', 'app/common/platform/native.ts', "import { bindHashHistory as imported } from './web-history'", /no web adapter/],
    ['the native adapter', 'app/common/platform/native.ts', "import { SESSION_KEY as imported } from '../session'", /no session store/],
    ['the native adapter', 'app/common/platform/native.ts', "import { home as imported } from '../../pages/index/index'", /imports no screen/],
    ['a screen model', 'app/pages/user/example.ts', 'const imported = window.innerHeight', /no browser object/],
    ['a screen model', 'app/pages/user/example.ts', "const imported = document.querySelector('input')", /no browser object/],
  ])('refuses in %s (%s): %s', async (_who, file, code, reason) => {
    // One matching message is enough, but it must give the expected reason: a snippet refused on
    // other grounds fails the case.
    const found = await refusals(file, code)
    expect(found).toContainEqual(expect.stringMatching(reason))
  })

  // Several rows repeat a refused snippet at another path. `window.innerHeight` is refused in
  // user/example.ts but passes in user/example.vue, and showToast from 'vant' passes in a view and
  // in a route list. A rule that reached too far would show here.
  it.each([
    ['a screen model its common/ helpers', 'app/pages/user/example.ts', "import { shown as imported } from '../../common/values'"],
    ['a view the browser', 'app/pages/user/example.vue', 'const imported = window.innerHeight'],
    ['a screen model the platform types', 'app/pages/user/example.ts', "import type { PickedFile as imported } from '../../common/platform/types'"],
    ['a view the UI kit', 'app/pages/user/example.vue', "import { showToast as imported } from 'vant'"],
    ['a screen test the memory device', 'app/pages/user/example.test.ts', "import { memoryPlatform as imported } from '../../common/platform/memory'"],
    ['an area route list its views', 'app/pages/user/example.routes.ts', "import { showToast as imported } from 'vant'"],
    ['common/ the route addresses', 'app/common/example.ts', "import { resolveTarget as imported } from './route-url'"],
    ['the native adapter the shared tokens', 'app/common/platform/native.ts', "import { COLUMN_WIDTH as imported } from '../tokens'"],
    ['start-up the adapters', 'app/main.ts', "import { webPlatform as imported } from './common/platform/web'"],
  ])('allows %s', async (_what, file, code) => {
    // An empty list means the two import and global rules stayed silent, not that the snippet is
    // free of every other complaint.
    expect(await refusals(file, code)).toEqual([])
  })
})
