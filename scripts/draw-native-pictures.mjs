// Draws the phone apps' launcher icons and splash pictures (Android
// resources, iOS asset catalogue) from the SVG below, with Chromium. Run again
// after changing a drawing:
//   node scripts/draw-native-pictures.mjs
import { writeFile } from 'node:fs/promises'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'
import { chromiumArgs, chromiumEnv, chromiumPath } from './chromium.mjs'

const out = (path) => fileURLToPath(new URL(`../app/${path}`, import.meta.url))

const CORAL = '#fc6964'
const CORAL_DEEP = '#f2433d'

// The mark on a 100 × 100 grid: a card with its stripe and chip, and a tick
// for an accepted application. `ink` is the card, `paper` what shows through.
const mark = (ink, paper) => `
  <rect x="20" y="28" width="60" height="40" rx="7" fill="${ink}"/>
  <rect x="20" y="36" width="60" height="8" fill="${paper}"/>
  <rect x="27" y="51" width="12" height="9" rx="2" fill="${paper}"/>
  <circle cx="72" cy="66" r="13" fill="${paper}" stroke="${ink}" stroke-width="4"/>
  <path d="M66 66 L70.5 70.5 L78 62" fill="none" stroke="${ink}" stroke-width="4" stroke-linecap="round" stroke-linejoin="round"/>`

const gradient = `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${CORAL}"/><stop offset="1" stop-color="${CORAL_DEEP}"/></linearGradient></defs>`

/** The whole icon: coral tile (square for iOS, rounded or round for old Android launchers). */
const tile = (shape) => {
  const ground =
    shape === 'round'
      ? `<circle cx="50" cy="50" r="50" fill="url(#g)"/>`
      : shape === 'rounded'
        ? `<rect width="100" height="100" rx="18" fill="url(#g)"/>`
        : `<rect width="100" height="100" fill="url(#g)"/>`
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100">${gradient}${ground}<g transform="translate(50 50) scale(0.82) translate(-50 -50)">${mark('#ffffff', 'url(#g)')}</g></svg>`
}

// Adaptive icon foreground: the mark alone inside the 66 of 108 units the launcher never crops.
const foreground = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 108 108"><g transform="translate(54 54) scale(0.6) translate(-50 -50)">${mark('#ffffff', CORAL)}</g></svg>`

/** Splash: white, the tile in the middle at a fifth of the shorter side. */
const splash = (width, height) => {
  const side = Math.round(Math.min(width, height) / 5)
  const x = (width - side) / 2
  const y = (height - side) / 2
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${width} ${height}"><rect width="${width}" height="${height}" fill="#ffffff"/><svg x="${x}" y="${y}" width="${side}" height="${side}" viewBox="0 0 100 100">${tile('rounded').replace(/^<svg[^>]*>|<\/svg>$/g, '')}</svg></svg>`
}

const res = (path) => `android/app/src/main/res/${path}`
const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 }
const splashPortrait = { mdpi: [320, 480], hdpi: [480, 800], xhdpi: [720, 1280], xxhdpi: [960, 1600], xxxhdpi: [1280, 1920] }

const pictures = {}
for (const [density, scale] of Object.entries(densities)) {
  const icon = Math.round(48 * scale)
  const fore = Math.round(108 * scale)
  pictures[res(`mipmap-${density}/ic_launcher.png`)] = { size: [icon, icon], svg: tile('rounded') }
  pictures[res(`mipmap-${density}/ic_launcher_round.png`)] = { size: [icon, icon], svg: tile('round') }
  pictures[res(`mipmap-${density}/ic_launcher_foreground.png`)] = { size: [fore, fore], svg: foreground }
  const [w, h] = splashPortrait[density]
  pictures[res(`drawable-port-${density}/splash.png`)] = { size: [w, h], svg: splash(w, h) }
  pictures[res(`drawable-land-${density}/splash.png`)] = { size: [h, w], svg: splash(h, w) }
}
pictures[res('drawable/splash.png')] = { size: [480, 320], svg: splash(480, 320) }
const ios = (path) => `ios/App/App/Assets.xcassets/${path}`
pictures[ios('AppIcon.appiconset/AppIcon-512@2x.png')] = { size: [1024, 1024], svg: tile('square'), opaque: true }
for (const name of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png']) {
  pictures[ios(`Splash.imageset/${name}`)] = { size: [2732, 2732], svg: splash(2732, 2732), opaque: true }
}

const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs, env: chromiumEnv() })
try {
  const page = await browser.newPage()
  for (const [path, { size, svg, opaque }] of Object.entries(pictures)) {
    const [width, height] = size
    await page.setViewportSize({ width, height })
    await page.setContent(
      `<html><body style="margin:0;background:${opaque ? '#ffffff' : 'transparent'}">${svg.replace('<svg ', `<svg width="${width}" height="${height}" style="display:block" `)}</body></html>`,
    )
    // The iOS asset catalogue refuses icons with an alpha channel.
    const picture = await page.screenshot({ omitBackground: !opaque, clip: { x: 0, y: 0, width, height }, type: 'png' })
    await writeFile(out(path), picture)
    console.log('drew', path)
  }
} finally {
  await browser.close()
}
