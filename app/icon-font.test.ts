// @vitest-environment node
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { cutIconCss, iconFont, iconRules, namedIn } from './icon-font'

const kitCss = createRequire(import.meta.url).resolve('vant/es/icon/index.css')
const appRoot = fileURLToPath(new URL('.', import.meta.url))

describe('the icon font cut to the app', () => {
  const sheet =
    '.van-icon{font:14px/1 vant-icon}.van-icon-arrow:before{content:"\\e660"}.van-icon-cross:before{content:"\\e6a5"}.van-icon-star:before{content:"\\e6c0"}' +
    '@font-face{font-family:vant-icon;font-display:auto;src:url(data:font/woff2;charset=utf-8;base64,AAAA) format("woff2"),url(//at.alicdn.com/t/font.woff?t=1) format("woff")}'

  it('reads each icon with its code point, and finds the names a source quotes or sets as an attribute', () => {
    expect([...iconRules(sheet)]).toEqual([
      ['arrow', 0xe660],
      ['cross', 0xe6a5],
      ['star', 0xe6c0],
    ])
    expect([...namedIn(`<van-icon name="cross" /> const icon = 'arrow'; const text = 'a star is born'`, ['arrow', 'cross', 'star'])]).toEqual([
      'arrow',
      'cross',
    ])
  })

  it('keeps only the rules of the names kept, the new font inlined, and no outside address', () => {
    const cut = cutIconCss(sheet, new Set(['cross']), Buffer.from('font'))
    expect(cut).toContain('.van-icon-cross:before{content:"\\e6a5"}')
    expect(cut).not.toContain('van-icon-arrow')
    expect(cut).not.toContain('van-icon-star')
    expect(cut).toContain(`url(data:font/woff2;base64,${Buffer.from('font').toString('base64')}) format("woff2")`)
    expect(cut).not.toContain('alicdn')
  })

  it('keeps, from the kit’s own sheet, every icon the app’s screens and the kit’s controls name, in a far smaller sheet', async () => {
    const css = readFileSync(kitCss, 'utf8')
    const plugin = iconFont(appRoot) as unknown as { transform(code: string, id: string): Promise<string> }
    const cut = await plugin.transform(css, kitCss)
    // The home's bar button, notice and rows, the product list's bar button, the application page's, the back arrow, the toasts.
    for (const name of ['chat-o', 'volume-o', 'cross', 'arrow', 'orders-o', 'shield-o', 'arrow-left', 'success', 'fail'])
      expect(cut, name).toContain(`.van-icon-${name}:before`)
    expect(cut).not.toContain('alicdn')
    expect(cut.length).toBeLessThan(css.length / 2)
  }, 30_000)
})
