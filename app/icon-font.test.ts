// @vitest-environment node
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { cutIconCss, iconFont, iconRules, kitFoldersIn, kitModules, namedIn } from './icon-font'

/**
 * The real path of the kit's sheet. The plugin acts only on an id ending in
 * vant/es/icon/index.css, and finds the kit's other folders from it.
 */
const kitCss = createRequire(import.meta.url).resolve('vant/es/icon/index.css')
/**
 * The plugin reads the app's sources from this folder but passes over *.test.ts, so icon names
 * quoted in this test keep no glyph.
 */
const appRoot = fileURLToPath(new URL('.', import.meta.url))

describe('the icon font cut to the app', () => {
  // Written in the exact form the patterns of icon-font.ts match: one rule an icon, then a face
  // with an inlined woff2 and an outside fallback. cutIconCss swaps the font's text without
  // reading it, so it need not be a working font.
  const sheet =
    '.van-icon{font:14px/1 vant-icon}.van-icon-arrow:before{content:"\\e660"}.van-icon-cross:before{content:"\\e6a5"}.van-icon-star:before{content:"\\e6c0"}' +
    '@font-face{font-family:vant-icon;font-display:auto;src:url(data:font/woff2;charset=utf-8;base64,AAAA) format("woff2"),url(//at.alicdn.com/t/font.woff?t=1) format("woff")}'

  it('reads each icon with its code point, and finds the names a source quotes or sets as an attribute', () => {
    expect([...iconRules(sheet)]).toEqual([
      ['arrow', 0xe660],
      ['cross', 0xe6a5],
      ['star', 0xe6c0],
    ])
    // The result follows the order of the names passed in, not of the text, so 'arrow' comes
    // before 'cross'. 'star' is left out because the quotes around it hold a whole sentence, not
    // the name alone.
    expect([...namedIn(`<van-icon name="cross" /> const icon = 'arrow'; const text = 'a star is born'`, ['arrow', 'cross', 'star'])]).toEqual([
      'arrow',
      'cross',
    ])
  })

  it.each([
    ['a tag', '<van-notice-bar left-icon="volume-o" />', ['notice-bar']],
    ['a folder imported for its styles', "import 'vant/es/nav-bar/style/index'", ['nav-bar']],
    ['calls taken from the kit’s index', "import { showToast, type DialogOptions, showConfirmDialog as ask } from 'vant'", ['toast', 'dialog']],
    ['nothing of the kit', "import { ref } from 'vue'; const vant = 'van-cell'", []],
  ])('finds the kit’s folders a source draws or calls: %s', (_, text, folders) => {
    // Plays the part of kitIndex. Both 'type DialogOptions' and 'showConfirmDialog as ask' lead to
    // 'dialog', once the type prefix and the alias are dropped, and the set holds it once.
    const index: Record<string, string> = { showToast: 'toast', DialogOptions: 'dialog', showConfirmDialog: 'dialog' }
    expect([...kitFoldersIn(text, (name) => index[name])].sort()).toEqual([...folders].sort())
  })

  it('follows a kit folder through what it imports, and no further', () => {
    // Two steps up from es/icon/index.css give the es folder, under which each control has its own
    // folder.
    const kit = path.dirname(path.dirname(kitCss))
    // Each file is reduced to its first folder, so icon/index.mjs counts as 'icon'. A folder may
    // appear several times, which arrayContaining allows.
    const modules = [...kitModules(kit, ['notice-bar'])].map((file) => path.relative(kit, file).split(path.sep)[0])
    expect(modules).toEqual(expect.arrayContaining(['notice-bar', 'icon', 'utils']))
    // A walk that reached controls notice-bar does not import would keep their icons as well, and
    // the font would grow back.
    expect(modules).not.toContain('share-sheet')
  })

  it('keeps only the rules of the names kept, the new font inlined, and no outside address', () => {
    // A bare Buffer becomes a single face without code points, so no unicode-range is written and
    // the face serves every icon kept.
    const cut = cutIconCss(sheet, new Set(['cross']), Buffer.from('font'))
    expect(cut).toContain('.van-icon-cross:before{content:"\\e6a5"}')
    expect(cut).not.toContain('van-icon-arrow')
    expect(cut).not.toContain('van-icon-star')
    expect(cut).toContain(`url(data:font/woff2;base64,${Buffer.from('font').toString('base64')}) format("woff2")`)
    expect(cut).not.toContain('alicdn')
  })

  it('splits the font in faces that each hold their own code points, one inlined and one a file', () => {
    // A Buffer is inlined as base64 and a string is written as the face's address. Each face is a
    // copy of the sheet's own block, which is why the family name checked below stays the same in
    // both.
    const cut = cutIconCss(sheet, new Set(['arrow', 'cross']), [
      { font: Buffer.from('first'), points: [0xe660] },
      { font: './icons.woff2', points: [0xe6a5] },
    ])
    const faces = cut.match(/@font-face\{[^}]*\}/g) ?? []
    expect(faces).toHaveLength(2)
    expect(faces[0]).toContain(`src:url(data:font/woff2;base64,${Buffer.from('first').toString('base64')}) format("woff2");unicode-range:U+E660}`)
    expect(faces[1]).toContain('src:url(./icons.woff2) format("woff2");unicode-range:U+E6A5}')
    for (const face of faces) expect(face).toContain('font-family:vant-icon;')
    expect(cut).not.toContain('alicdn')
  })

  it('keeps the first view’s icons in the inlined face and the others in a file only those use', async () => {
    const css = readFileSync(kitCss, 'utf8')
    const rules = iconRules(css)
    // The cast lets the test call the hook as a plain function. That works because this transform
    // uses nothing of the bundler's context.
    const plugin = iconFont(appRoot, ['cross', 'arrow']) as unknown as { transform(code: string, id: string): Promise<string> }
    const cut = await plugin.transform(css, kitCss)
    // The order is the plugin's: the inlined face comes first, the face in a file second.
    const [first, later] = cut.match(/@font-face\{[^}]*\}/g) ?? []
    const points = (face = '') => (/unicode-range:([^;}]*)/.exec(face)?.[1] ?? '').split(',')
    expect(first).toContain('url(data:font/woff2;base64,')
    // With the space, whose face gives an icon's line its height.
    expect(points(first).sort()).toEqual(['U+20', ...['cross', 'arrow'].map((name) => `U+${rules.get(name)!.toString(16).toUpperCase()}`)].sort())
    // The address is relative to the style sheet's folder, so it is resolved from there below. The
    // plugin has written the file by the time transform returns.
    const address = /src:url\(([^)]*\.woff2)\)/.exec(later ?? '')?.[1]
    expect(address).toBeDefined()
    // The file is there for the bundler, and holds the other glyphs the app names.
    expect(
      readFileSync(path.resolve(path.dirname(kitCss), address!))
        .subarray(0, 4)
        .toString(),
    ).toBe('wOF2')
    // 'orders-o' is named by the app but not in the first view given above, so it belongs to the
    // later face. 'cross' must be in the inlined face alone, or drawing it could fetch the file.
    expect(points(later)).toContain(`U+${rules.get('orders-o')!.toString(16).toUpperCase()}`)
    expect(points(later)).not.toContain(`U+${rules.get('cross')!.toString(16).toUpperCase()}`)
  }, 30_000)

  it('keeps, from the kit’s own sheet, every icon the app’s screens and the kit’s controls name, in a far smaller sheet', async () => {
    const css = readFileSync(kitCss, 'utf8')
    // With no first view given, there is nothing to split, and all kept icons share one inlined
    // face.
    const plugin = iconFont(appRoot) as unknown as { transform(code: string, id: string): Promise<string> }
    const cut = await plugin.transform(css, kitCss)
    // The home's bar button, notice and rows, the product list's bar button, the application page's, the back arrow, the toasts.
    for (const name of ['chat-o', 'volume-o', 'cross', 'arrow', 'orders-o', 'shield-o', 'arrow-left', 'success', 'fail'])
      expect(cut, name).toContain(`.van-icon-${name}:before`)
    expect(cut).not.toContain('alicdn')
    // The length counts the inlined font too, so dropping rules without cutting the font's glyphs
    // would not be enough.
    expect(cut.length).toBeLessThan(css.length / 2)
    // A control of the kit the app never draws brings none of its icons.
    for (const name of ['wechat-moments', 'weibo', 'qq']) expect(cut, name).not.toContain(`.van-icon-${name}:before`)
  }, 30_000)
})
