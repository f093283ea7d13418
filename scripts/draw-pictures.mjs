// Draws the pictures that ship with the app (tab icons, empty state, loading,
// avatar placeholder, safety and close marks) from the SVG below into PNG
// files, with Chromium, each with a palette where it has few colours
// (indexed-png.mjs). Run again after changing a drawing:
//   node scripts/draw-pictures.mjs
import { writeFile } from 'node:fs/promises'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'
import { chromiumArgs, chromiumEnv, chromiumPath } from './chromium.mjs'
import { indexedPng } from './indexed-png.mjs'

/**
 * Resolves against this script's own URL, so the pictures land in app/static whatever folder node
 * is started from. writeFile makes no folders, so icon/ and images/ must already exist there.
 */
const out = (path) => fileURLToPath(new URL(`../app/static/${path}`, import.meta.url))

/**
 * Tab icons come in pairs of one shape: this colour for the "off" file, CORAL for the "on" file.
 */
const GREY = '#9a9a9a'
const CORAL = '#fc6964'

/**
 * The shapes from here to `person` are drawn on an 80 × 80 grid. A stroke of 5 reaches 2.5 units
 * beyond its path, so the base at y 66 ends at 68.5, well inside the grid.
 */
const house = (c) => `<path d="M14 38 L40 16 L66 38 V66 H48 V50 H32 V66 H14 Z" fill="none" stroke="${c}" stroke-width="5" stroke-linejoin="round"/>`
const bag = (c) =>
  `<rect x="16" y="28" width="48" height="38" rx="6" fill="none" stroke="${c}" stroke-width="5"/><path d="M30 28 V22 a10 10 0 0 1 20 0 V28" fill="none" stroke="${c}" stroke-width="5"/>`
/**
 * Squares of 20 at 16 and 44 leave 16 units free on either side (44 + 20 = 64). The gap of 8
 * between them looks like 3 once both strokes have taken 2.5.
 */
const grid = (c) =>
  `<rect x="16" y="16" width="20" height="20" rx="4" fill="none" stroke="${c}" stroke-width="5"/><rect x="44" y="16" width="20" height="20" rx="4" fill="none" stroke="${c}" stroke-width="5"/><rect x="16" y="44" width="20" height="20" rx="4" fill="none" stroke="${c}" stroke-width="5"/><rect x="44" y="44" width="20" height="20" rx="4" fill="none" stroke="${c}" stroke-width="5"/>`
/**
 * The shoulders' arc peaks at 68 − 22 = 46 and the head ends at 40; less the two half strokes, 1
 * unit stays clear between them.
 */
const person = (c) =>
  `<circle cx="40" cy="28" r="12" fill="none" stroke="${c}" stroke-width="5"/><path d="M16 68 a24 22 0 0 1 48 0" fill="none" stroke="${c}" stroke-width="5" stroke-linecap="round"/>`

/**
 * Sets no width or height on the svg: the drawing loop below adds them from `size`, scaling 80
 * units to 81 pixels.
 */
const icon = (body) => ({ size: [81, 81], svg: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 80 80">${body}</svg>` })

/**
 * Keys are paths under app/static, `size` is in output pixels. Each svg must open with `<svg `
 * exactly, since the loop replaces that text. The loading picture turns twelve bars by 30° each,
 * with opacity rising from 0.08 (1/12) to 1.00.
 */
const pictures = {
  'icon/indexoff.png': icon(house(GREY)),
  'icon/indexon.png': icon(house(CORAL)),
  'icon/shopoff.png': icon(bag(GREY)),
  'icon/shopon.png': icon(bag(CORAL)),
  'icon/shopoff1.png': icon(grid(GREY)),
  'icon/shopon1.png': icon(grid(CORAL)),
  'icon/useroff.png': icon(person(GREY)),
  'icon/useron.png': icon(person(CORAL)),
  'images/none.png': {
    size: [320, 320],
    svg: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 160 160">
      <ellipse cx="80" cy="136" rx="56" ry="8" fill="#eeeef2"/>
      <path d="M36 62 L80 44 L124 62 L124 116 L80 132 L36 116 Z" fill="#f4f4f8" stroke="#d6d3de" stroke-width="3" stroke-linejoin="round"/>
      <path d="M36 62 L80 80 L124 62 M80 80 V132" fill="none" stroke="#d6d3de" stroke-width="3" stroke-linejoin="round"/>
      <path d="M36 62 L22 80 L66 98 L80 80 Z M124 62 L138 80 L94 98 L80 80 Z" fill="#fbfbfd" stroke="#d6d3de" stroke-width="3" stroke-linejoin="round"/>
      <circle cx="58" cy="28" r="4" fill="#e2dfe8"/><circle cx="104" cy="22" r="3" fill="#e2dfe8"/><circle cx="120" cy="36" r="2.5" fill="#e2dfe8"/>
    </svg>`,
  },
  'images/loading.png': {
    size: [140, 140],
    svg: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 70 70">${Array.from({ length: 12 }, (_, i) => `<rect x="33" y="6" width="4" height="14" rx="2" fill="${CORAL}" opacity="${((i + 1) / 12).toFixed(2)}" transform="rotate(${i * 30} 35 35)"/>`).join('')}</svg>`,
  },
  'images/avatarnull.png': {
    size: [180, 180],
    svg: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 90 90"><rect width="90" height="90" fill="#e6e9f0"/><circle cx="45" cy="36" r="16" fill="#b9c2d3"/><path d="M14 90 a31 28 0 0 1 62 0 Z" fill="#b9c2d3"/></svg>`,
  },
  'images/anquan.png': {
    size: [64, 64],
    svg: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 32 32"><path d="M16 3 L27 7 V15 C27 22 22 27 16 29 C10 27 5 22 5 15 V7 Z" fill="none" stroke="#ffffff" stroke-width="2.4" stroke-linejoin="round"/><path d="M11 16 L15 20 L21 12" fill="none" stroke="#ffffff" stroke-width="2.4" stroke-linecap="round" stroke-linejoin="round"/></svg>`,
  },
  'images/close.png': {
    size: [64, 64],
    svg: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 32 32"><path d="M8 8 L24 24 M24 8 L8 24" stroke="#ffffff" stroke-width="2.6" stroke-linecap="round"/></svg>`,
  },
}

/**
 * chromiumEnv() throws when the Noto font files are missing, even though no drawing here holds
 * text.
 */
const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs, env: chromiumEnv() })
try {
  const page = await browser.newPage()
  for (const [path, { size, svg }] of Object.entries(pictures)) {
    const [width, height] = size
    await page.setViewportSize({ width, height })
    // A string pattern replaces only the first match, so just the outer svg gets the pixel size.
    // Without margin:0 the body's default margin would shift the drawing inside the clip.
    await page.setContent(
      `<html><body style="margin:0;background:transparent">${svg.replace('<svg ', `<svg width="${width}" height="${height}" `)}</body></html>`,
    )
    // omitBackground keeps unpainted areas transparent instead of white. The screenshot is PNG by
    // default, the format indexedPng has to decode.
    await writeFile(out(path), indexedPng(await page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width, height } })))
    console.log('drew', path)
  }
} finally {
  // Runs after a failed drawing too, so no browser process is left behind; the error still ends
  // the script, and files written before it stay.
  await browser.close()
}
