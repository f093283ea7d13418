// The UI kit's icon font, cut down to the icons this app can show. The kit
// ships a 25 KB font of some 260 icons inlined in its style sheet, which the
// first paint waits for; the app shows a few dozen. The build keeps the glyphs
// of every icon name that the app's sources name, or the kit's own modules the
// app draws or calls (with what they import), inlines that small font in place
// of the big one, and drops the rules of the other icons. It stays inline, so it is there for the first layout (a font
// that arrived later would move what was drawn with a stand-in's widths). Its outside fallback address, which the app must never reach
// (and its Content-Security-Policy blocks), goes too.
import { createHash } from 'node:crypto'
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import type { Plugin } from 'vite'

const ICON_CSS = /vant[\\/]es[\\/]icon[\\/]index\.css$/
const RULE = /\.van-icon-([a-z0-9-]+):before\{content:"\\([0-9a-f]+)"\}/g
const FONT = /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)\s*format\(["']woff2["']\)/
const FALLBACK = /,\s*url\((?:https?:)?\/\/at\.alicdn\.com[^)]*\)\s*format\(["']woff["']\)/g

/** The icon names the kit's style sheet defines, with their code points. */
export function iconRules(css: string): Map<string, number> {
  return new Map([...css.matchAll(RULE)].map((match) => [match[1]!, parseInt(match[2]!, 16)]))
}

/** The names among `names` that a source text names: as a quoted text or an attribute value. */
export function namedIn(text: string, names: Iterable<string>): Set<string> {
  const quoted = new Set([...text.matchAll(/["'`]([a-z0-9-]+)["'`]/g)].map((match) => match[1]!))
  return new Set([...names].filter((name) => quoted.has(name)))
}

/** One face of the cut font: its woff2 inlined, or the address of its file; with the code points it holds, when it holds only some. */
export interface IconFace {
  font: Buffer | string
  points?: readonly number[]
}

const FACE = /@font-face\{[^}]*\}/

/**
 * The style sheet with only the rules of `keep`, and no outside fallback; its
 * font replaced by `font` (a woff2, inlined), or by `faces`, one face each. A
 * face given code points is downloaded only once a glyph of them is drawn.
 */
export function cutIconCss(css: string, keep: Set<string>, font: Buffer | readonly IconFace[]): string {
  const faces = Buffer.isBuffer(font) ? [{ font }] : font
  const source = (face: IconFace) => (typeof face.font === 'string' ? `url(${face.font})` : `url(data:font/woff2;base64,${face.font.toString('base64')})`)
  const range = (face: IconFace) =>
    face.points?.length ? `;unicode-range:${face.points.map((point) => `U+${point.toString(16).toUpperCase()}`).join(',')}` : ''
  return css
    .replace(RULE, (rule: string, name: string) => (keep.has(name) ? rule : ''))
    .replace(FALLBACK, '')
    .replace(FACE, (block) =>
      FONT.test(block) ? faces.map((face) => block.replace(FONT, () => `${source(face)} format("woff2")`).replace(/\}$/, `${range(face)}}`)).join('') : block,
    )
}

/**
 * The kit's folders a source text draws or calls: its tags (`<van-cell>`), the
 * folders it imports from, and the names it imports from the kit's index,
 * through `folderOf` (a name to the folder that exports it).
 */
export function kitFoldersIn(text: string, folderOf: (name: string) => string | undefined): Set<string> {
  const folders = new Set<string>()
  for (const match of text.matchAll(/<van-([a-z-]+)/g)) folders.add(match[1]!)
  for (const match of text.matchAll(/['"]vant\/es\/([a-z-]+)/g)) folders.add(match[1]!)
  for (const match of text.matchAll(/import\s*\{([^}]*)\}\s*from\s*['"]vant['"]/g))
    for (const part of match[1]!.split(',')) {
      const name = part
        .trim()
        .replace(/^type\s+/, '')
        .split(/\s+as\s+/)[0]!
      const folder = name ? folderOf(name) : undefined
      if (folder) folders.add(folder)
    }
  return folders
}

/** The kit's module files that its `folders` load, followed through their relative imports. */
export function kitModules(kit: string, folders: Iterable<string>): Set<string> {
  const seen = new Set<string>()
  const visit = (file: string) => {
    if (seen.has(file) || !existsSync(file)) return
    seen.add(file)
    for (const match of readFileSync(file, 'utf8').matchAll(/from\s*"(\.{1,2}\/[^"]+)"/g)) {
      const target = path.resolve(path.dirname(file), match[1]!)
      visit(target.endsWith('.mjs') ? target : existsSync(`${target}.mjs`) ? `${target}.mjs` : path.join(target, 'index.mjs'))
    }
  }
  for (const folder of folders) visit(path.join(kit, folder, 'index.mjs'))
  return seen
}

/** A name the kit's index exports, to the folder that exports it. */
function kitIndex(kit: string): (name: string) => string | undefined {
  const folders = [...readFileSync(path.join(kit, 'index.mjs'), 'utf8').matchAll(/export \* from "\.\/([a-z-]+)\/index\.mjs"/g)].map((match) => match[1]!)
  const exports = new Map<string, string>()
  for (const folder of folders) {
    const block = /export\s*\{([^}]*)\}/.exec(readFileSync(path.join(kit, folder, 'index.mjs'), 'utf8'))?.[1] ?? ''
    for (const part of block.split(',')) {
      const name = part
        .trim()
        .split(/\s+as\s+/)
        .pop()!
      if (name && !exports.has(name)) exports.set(name, folder)
    }
  }
  return (name) => exports.get(name)
}

function files(folder: string, pattern: RegExp): string[] {
  return readdirSync(folder).flatMap((name) => {
    const file = path.join(folder, name)
    if (statSync(file).isDirectory()) return name === 'node_modules' || name === 'dist' || name === 'android' || name === 'ios' ? [] : files(file, pattern)
    return pattern.test(name) && !/\.test\.ts$/.test(name) ? [file] : []
  })
}

/**
 * The plugin; `firstView` names the icons the first screen draws. Those glyphs
 * stay inline, for the first layout; the others go in a font file of their
 * own, which the browser fetches only once a screen draws one of them.
 */
export function iconFont(appRoot: string, firstView: readonly string[] = []): Plugin {
  return {
    name: 'vantrel-icon-font',
    enforce: 'pre',
    async transform(code, id) {
      if (!ICON_CSS.test(id)) return null
      const rules = iconRules(code)
      const font = FONT.exec(code)?.[1]
      if (!font) return code.replace(FALLBACK, '')
      // Names are read from every kit module the app can load, shown in the first view or not: one glyph too few shows nothing.
      const kit = path.resolve(path.dirname(id), '..')
      const app = files(appRoot, /\.(?:vue|ts)$/).map((file) => readFileSync(file, 'utf8'))
      const folderOf = kitIndex(kit)
      const folders = new Set(['icon', ...app.flatMap((text) => [...kitFoldersIn(text, folderOf)])])
      const keep = new Set<string>()
      for (const text of [...app, ...[...kitModules(kit, folders)].map((file) => readFileSync(file, 'utf8'))])
        for (const name of namedIn(text, rules.keys())) keep.add(name)
      // Names the kit builds at run time (a cell's arrow turned up or down).
      for (const name of ['arrow', 'arrow-left', 'arrow-up', 'arrow-down']) if (rules.has(name)) keep.add(name)
      const { default: subsetFont } = await import('subset-font')
      const whole = Buffer.from(font, 'base64')
      const cut = (points: number[]) => subsetFont(whole, String.fromCodePoint(...points), { targetFormat: 'woff2' })
      const first = [...keep].filter((name) => firstView.includes(name)).map((name) => rules.get(name)!)
      const later = [...keep].filter((name) => !firstView.includes(name)).map((name) => rules.get(name)!)
      if (first.length === 0 || later.length === 0) return cutIconCss(code, keep, await cut([...first, ...later]))
      // The later face as a file beside the build's inputs, so the bundler emits it as an asset with its hashed name.
      const bytes = await cut(later)
      const folder = path.join(appRoot, 'node_modules', '.icon-font', createHash('sha256').update(bytes).digest('hex').slice(0, 16))
      const file = path.join(folder, 'icons.woff2')
      mkdirSync(folder, { recursive: true })
      writeFileSync(file, bytes)
      const address = path.relative(path.dirname(id), file).split(path.sep).join('/')
      // The first face holds the space too: the face whose range holds it sets the line's height, as the whole font did.
      return cutIconCss(code, keep, [
        { font: await cut([0x20, ...first]), points: [0x20, ...first] },
        { font: address, points: later },
      ])
    },
  }
}
