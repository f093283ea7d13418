import { createHash } from 'node:crypto'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { describe, expect, it, onTestFinished } from 'vitest'
import { inlineScriptSources, withScriptSources } from '../src/http/pageScripts.js'
import { build, getApi } from './build.js'

const hashOf = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`
const LINES = "(()=>{document.title='x'})()"

function appBuild(head: string): string {
  const folder = mkdtempSync(path.join(tmpdir(), 'vantrel-dist-'))
  onTestFinished(() => rmSync(folder, { recursive: true, force: true }))
  mkdirSync(path.join(folder, 'assets'))
  writeFileSync(path.join(folder, 'index.html'), `<!doctype html><html><head><title>Vantrel</title>${head}</head><body></body></html>`)
  return folder
}

const scriptSrc = (policy: unknown) =>
  String(policy)
    .split(';')
    .map((part) => part.trim().split(/\s+/))
    .find(([name]) => name === 'script-src')
    ?.slice(1)

describe("the page's own start-up lines", () => {
  it.each([
    ['a plain script', `<script>${LINES}</script>`, [hashOf(LINES)]],
    ['a module script', `<script type="module">${LINES}</script>`, [hashOf(LINES)]],
    ['a script of the page’s entry, by address', '<script type="module" src="./assets/index.js"></script>', []],
    ['a data block', '<script type="application/json" id="x">{"a":1}</script>', []],
    ['two scripts', `<script>${LINES}</script><script>1</script>`, [hashOf(LINES), hashOf('1')]],
  ])('are named by their hash: %s', (_name, html, sources) => {
    expect(inlineScriptSources(html)).toEqual(sources)
  })

  it.each([
    [
      "default-src 'self'; script-src 'self'; script-src-attr 'none'",
      ["'sha256-a'"],
      "default-src 'self'; script-src 'self' 'sha256-a'; script-src-attr 'none'",
    ],
    ["script-src 'self' 'sha256-a'", ["'sha256-a'", "'sha256-b'"], "script-src 'self' 'sha256-a' 'sha256-b'"],
    ["default-src 'self'", ["'sha256-a'"], "default-src 'self'"],
  ])('join the policy’s script-src only: %j', (policy, sources, joined) => {
    expect(withScriptSources(policy, sources)).toBe(joined)
  })

  it('are allowed by the served page’s policy header, and no other answer’s', async () => {
    const { app } = await build({ env: { APP_DIST: appBuild(`<script>${LINES}</script>`) } })
    const page = await app.inject({ url: '/index.html' })
    expect(page.statusCode).toBe(200)
    expect(scriptSrc(page.headers['content-security-policy'])).toEqual(["'self'", hashOf(LINES)])
    // The settings and first-view blocks the server writes in are data, never run.
    expect(page.body).toContain('application/json')
    expect(scriptSrc((await getApi(app, 'banner/bannerlistnew')).headers['content-security-policy'])).toEqual(["'self'"])
  })

  it('leave the policy as it is on a page without any', async () => {
    const { app } = await build({ env: { APP_DIST: appBuild('<script type="module" src="./assets/index.js"></script>') } })
    expect(scriptSrc((await app.inject({ url: '/index.html' })).headers['content-security-policy'])).toEqual(["'self'"])
  })
})
