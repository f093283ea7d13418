// @vitest-environment node
// The console models' house rules bite: a model (console/src/<area>/*.ts) that
// imports Element Plus or touches a browser object fails lint, and its view,
// its test and the console's own adapters pass.
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { ESLint } from 'eslint'
import { describe, expect, it } from 'vitest'

const root = path.join(path.dirname(fileURLToPath(import.meta.url)), '../..')
const eslint = new ESLint({ cwd: root })

/** The house rules' complaints about `code` written in the file at `file`. */
async function refusals(file: string, code: string): Promise<string[]> {
  const script = `${code}\nexport const used = imported\n`
  const text = file.endsWith('.vue') ? `<script setup lang="ts">\n${script}</script>\n<template><div /></template>\n` : script
  const [result] = await eslint.lintText(text, { filePath: path.join(root, file) })
  const messages = result?.messages ?? []
  // A snippet that does not parse would pass every rule unseen.
  const fatal = messages.find((message) => message.fatal)
  if (fatal) throw new Error(`${file} did not parse: ${fatal.message}`)
  return messages
    .filter((message) => message.ruleId === 'no-restricted-imports' || message.ruleId === 'no-restricted-globals')
    .map((message) => message.message)
}

// The first lint loads the whole configuration and its parsers: seconds on a busy machine.
describe('the console models’ rules', { timeout: 30_000 }, () => {
  it.each([
    ['console/src/payouts/example.ts', "import { ElMessage as imported } from 'element-plus'", /draws nothing/],
    ['console/src/orders/example.ts', "import { ElTable as imported } from 'element-plus/es/components/table/index'", /draws nothing/],
    ['console/src/layout/example.ts', "const imported = document.visibilityState === 'visible'", /no browser object/],
    ['console/src/settlement/example.ts', 'const imported = window.location.href', /no browser object/],
    ['console/src/login/example.ts', "const imported = localStorage.getItem('x')", /no browser object/],
  ])('refuses in %s: %s', async (file, code, reason) => {
    expect(await refusals(file, code)).toContainEqual(expect.stringMatching(reason))
  })

  it.each([
    { what: 'a view Element Plus', file: 'console/src/payouts/Example.vue', code: "import { ElMessage as imported } from 'element-plus'" },
    { what: 'a view the document', file: 'console/src/layout/Example.vue', code: "const imported = document.visibilityState === 'visible'" },
    {
      what: 'the adapter behind ctx.ui Element Plus and the document',
      file: 'console/src/common/example.ts',
      code: "import { ElMessage } from 'element-plus'\nconst imported = [ElMessage, document.body]",
    },
    { what: 'a model test the document', file: 'console/src/orders/example.test.ts', code: 'const imported = document.body' },
    { what: 'a model its context', file: 'console/src/orders/example.ts', code: "import { attempt as imported } from '../common/context'" },
  ])('allows $what', async ({ file, code }) => {
    expect(await refusals(file, code)).toEqual([])
  })
})
