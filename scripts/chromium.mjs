// Where the browser is: the CHROMIUM setting, or the first chromium on PATH;
// its flags; and the fonts it may use.
import { createHash } from 'node:crypto'
import { existsSync, mkdirSync, readdirSync, renameSync, symlinkSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { basename, delimiter, join } from 'node:path'

export function chromiumPath() {
  if (process.env.CHROMIUM) return process.env.CHROMIUM
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      const candidate = join(dir, name)
      if (existsSync(candidate)) return candidate
    }
  }
  throw new Error('Chromium was not found: install it (Debian: apt-get install chromium) or set CHROMIUM to its path')
}

/** Flags for a machine without internet; the sandbox is dropped only when running as root. */
export const chromiumArgs = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
]

/**
 * The only font files the browser sees: the regular and bold faces of fonts-noto-cjk (the
 * README's install). Named file by file, so that another font package, or the heavier
 * weights of fonts-noto-cjk-extra in the same folder, changes no picture.
 */
export const FONT_FILES = ['NotoSansCJK-Regular.ttc', 'NotoSansCJK-Bold.ttc', 'NotoSerifCJK-Regular.ttc', 'NotoSerifCJK-Bold.ttc']
const FONT_ROOTS = ['/usr/share/fonts', '/usr/local/share/fonts']

function findFontFiles(roots = FONT_ROOTS) {
  const found = new Map()
  for (const root of roots) {
    if (!existsSync(root)) continue
    for (const entry of readdirSync(root, { recursive: true })) {
      const name = basename(String(entry))
      if (FONT_FILES.includes(name) && !found.has(name)) found.set(name, join(root, String(entry)))
    }
  }
  const missing = FONT_FILES.filter((name) => !found.has(name))
  if (missing.length > 0) throw new Error(`fonts not found under ${roots.join(', ')}: ${missing.join(', ')} (Debian: apt-get install fonts-noto-cjk)`)
  return FONT_FILES.map((name) => found.get(name))
}

// The generic families, and the names the browser itself asks for them (its default fonts).
const SANS = ['sans-serif', 'sans', 'system-ui', 'Arial', 'Helvetica']
const SERIF = ['serif', 'Times New Roman', 'Times']
const MONO = ['monospace', 'Courier New', 'Courier']
const aliases = (face, names) =>
  names.map((name) => `  <alias binding="same"><family>${name}</family><prefer><family>${face}</family></prefer></alias>`).join('\n')

/**
 * A fontconfig file of our own: no include of the machine's configuration, so no alias a
 * font package brings (a metric alias of Helvetica, a preferred monospace) and no rendering
 * choice of the machine applies. Every generic family resolves to Noto CJK, drawn with
 * grey-scale anti-aliasing and slight hinting.
 */
export function fontConfig(faces, cacheDir) {
  return `<?xml version="1.0"?>
<!DOCTYPE fontconfig SYSTEM "urn:fontconfig:fonts.dtd">
<fontconfig>
  <dir>${faces}</dir>
  <cachedir>${cacheDir}</cachedir>
  <match target="pattern"><edit name="family" mode="append_last"><string>sans-serif</string></edit></match>
${aliases('Noto Sans CJK SC', SANS)}
${aliases('Noto Serif CJK SC', SERIF)}
${aliases('Noto Sans Mono CJK SC', MONO)}
  <match target="font">
    <edit name="antialias" mode="assign"><bool>true</bool></edit>
    <edit name="hinting" mode="assign"><bool>true</bool></edit>
    <edit name="hintstyle" mode="assign"><const>hintslight</const></edit>
    <edit name="autohint" mode="assign"><bool>false</bool></edit>
    <edit name="rgba" mode="assign"><const>none</const></edit>
    <edit name="lcdfilter" mode="assign"><const>lcddefault</const></edit>
    <edit name="embeddedbitmap" mode="assign"><bool>false</bool></edit>
  </match>
</fontconfig>
`
}

let prepared

/**
 * The FONTCONFIG_FILE for the browser: written once per set of font files and rules into a folder of
 * the temporary directory named by its content (so processes side by side share it), with
 * the faces linked into it and fontconfig's cache beside them.
 */
export function fontConfigFile() {
  if (prepared) return prepared
  const files = findFontFiles()
  const home = join(tmpdir(), `vantrel-fonts-${createHash('sha256').update(files.join('\n')).update(fontConfig('', '')).digest('hex').slice(0, 16)}`)
  const file = join(home, 'fonts.conf')
  if (!existsSync(file)) {
    const faces = join(home, 'faces')
    mkdirSync(faces, { recursive: true })
    mkdirSync(join(home, 'cache'), { recursive: true })
    for (const target of files) {
      const link = join(faces, basename(target))
      if (!existsSync(link)) {
        try {
          symlinkSync(target, link)
        } catch (error) {
          if (error.code !== 'EEXIST') throw error
        }
      }
    }
    // Written aside and renamed, so a process starting meanwhile never reads half a file.
    const partial = `${file}.${process.pid}`
    writeFileSync(partial, fontConfig(faces, join(home, 'cache')))
    renameSync(partial, file)
  }
  prepared = file
  return file
}

/** The browser's environment: this process's, with the fonts above. */
export function chromiumEnv() {
  return { ...process.env, FONTCONFIG_FILE: fontConfigFile() }
}
