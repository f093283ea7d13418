// Draws the referral pictures the server serves: the two invitation posters
// (720 × 1242, with the lower right kept calm for the QR code square), the
// sign-up page's background and the app logo. Run again after changing one:
//   node scripts/draw-team-pictures.mjs
import { writeFile } from 'node:fs/promises'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'
import { chromiumArgs, chromiumEnv, chromiumPath } from './chromium.mjs'

/**
 * Relative to this script, not the working directory; the friend/ and images/ folders must exist,
 * since writeFile does not create them.
 */
const out = (path) => fileURLToPath(new URL(`../server/static/${path}`, import.meta.url))
/**
 * Single quotes, because the list is put inside double-quoted style attributes, which a double
 * quote would end. The first family is one that chromium.mjs links for the browser.
 */
const FONT = "'Noto Sans CJK SC','PingFang SC','Microsoft YaHei',sans-serif"

// Where the save prints the QR square, in poster pixels (252, 512, 85 × 85 on a 360-wide canvas).
const QR = { x: 504, y: 1024, size: 170 }

/**
 * Builds the HTML of one poster. `top` and `bottom` are gradient colours, not positions, and
 * `bottom` also colours the heading on the white panel. `title`, `badge` and `lines` go in as raw
 * HTML: that is what makes the <br> in a title work, and a literal < or & would need escaping.
 */
function poster({ top, bottom, accent, title, lines, badge }) {
  // Absolutely positioned siblings paint in document order, so the white panel must come before
  // the text and the frame that lie on it. The dashed frame starts 6 pixels outside QR and, with
  // its 3-pixel borders, covers x 498 to 686 and y 1018 to 1206. That surrounds the square (504 to
  // 674, 1024 to 1194) and stays inside the panel, which ends at x 696 and y 1222. The text to its
  // left ends at 80 + 400 = 480. Moving QR moves the frame but neither the panel nor the text.
  return `
  <div style="position:relative;width:720px;height:1242px;overflow:hidden;font-family:${FONT};
      background:linear-gradient(170deg, ${top} 0%, ${bottom} 100%);color:#fff">
    <div style="position:absolute;left:-120px;top:-160px;width:560px;height:560px;border-radius:50%;background:rgba(255,255,255,.08)"></div>
    <div style="position:absolute;right:-180px;top:260px;width:520px;height:520px;border-radius:50%;background:rgba(255,255,255,.06)"></div>
    <div style="position:absolute;left:60px;top:90px;font-size:34px;letter-spacing:6px;opacity:.9">VANTREL · 合伙人计划</div>
    <div style="position:absolute;left:60px;top:160px;font-size:92px;font-weight:800;line-height:1.15;text-shadow:0 6px 18px rgba(0,0,0,.18)">${title}</div>
    <div style="position:absolute;left:60px;top:430px;padding:10px 26px;border-radius:40px;background:${accent};color:#5a2a00;font-size:32px;font-weight:700">${badge}</div>
    <div style="position:absolute;left:60px;top:540px;width:600px">
      ${lines
        .map(
          (line) => `<div style="display:flex;align-items:center;margin-bottom:30px;font-size:34px">
            <span style="display:inline-block;width:18px;height:18px;margin-right:22px;border-radius:50%;background:${accent}"></span>${line}</div>`,
        )
        .join('')}
    </div>
    <div style="position:absolute;left:24px;right:24px;top:960px;height:262px;border-radius:28px;background:rgba(255,255,255,.96)"></div>
    <div style="position:absolute;left:80px;top:1030px;width:400px;color:#333">
      <div style="font-size:38px;font-weight:800;color:${bottom}">扫码领取合伙人资格</div>
      <div style="margin-top:18px;font-size:28px;color:#777;line-height:1.5">长按或扫描右侧二维码<br>推荐办卡，佣金实时可查</div>
    </div>
    <div style="position:absolute;left:${QR.x - 6}px;top:${QR.y - 6}px;width:${QR.size + 12}px;height:${QR.size + 12}px;border-radius:16px;border:3px dashed ${accent}"></div>
  </div>`
}

/**
 * Keys are paths under server/static, and their extension chooses the image format below. `size`
 * repeats the width and height of the outermost div: a smaller one would crop the picture, a
 * larger one would add an empty edge. Only the logo asks for omitBackground, so that the area
 * outside its rounded corners stays transparent.
 */
const pictures = {
  'friend/1.jpg': {
    size: [720, 1242],
    html: poster({
      top: '#ff7a59',
      bottom: '#d8343a',
      accent: '#ffd36b',
      title: '邀请好友<br>一起赚钱',
      badge: '团队越大 奖励越多',
      lines: ['数十家银行信用卡任你推荐', '每成功一张 佣金实时到账', '好友推荐成功 您也有奖励'],
    }),
  },
  'friend/2.jpg': {
    size: [720, 1242],
    html: poster({
      top: '#4b8df8',
      bottom: '#2346b8',
      accent: '#ffd36b',
      title: '推荐办卡<br>轻松创业',
      badge: '零门槛 成为合伙人',
      lines: ['覆盖超300种信用卡', '一部手机 随时随地推荐', '每周提现 安全到账'],
    }),
  },
  'images/yqbg.jpg': {
    size: [750, 1500],
    html: `
    <div style="position:relative;width:750px;height:1500px;overflow:hidden;font-family:${FONT};
        background:linear-gradient(180deg,#d8343a 0%,#ff7a59 45%,#fff4e6 62%,#ffffff 100%);color:#fff">
      <div style="position:absolute;left:-140px;top:-120px;width:600px;height:600px;border-radius:50%;background:rgba(255,255,255,.08)"></div>
      <div style="position:absolute;right:-160px;top:180px;width:480px;height:480px;border-radius:50%;background:rgba(255,255,255,.07)"></div>
      <div style="position:absolute;width:100%;top:110px;text-align:center;font-size:36px;letter-spacing:8px;opacity:.9">VANTREL</div>
      <div style="position:absolute;width:100%;top:180px;text-align:center;font-size:96px;font-weight:800;text-shadow:0 6px 18px rgba(0,0,0,.18)">合伙人资格</div>
      <div style="position:absolute;width:100%;top:330px;text-align:center;font-size:38px">好友邀请您 推荐办卡赚佣金</div>
      <div style="position:absolute;left:50%;top:430px;transform:translateX(-50%);padding:14px 40px;border-radius:50px;background:#ffd36b;color:#6a3300;font-size:34px;font-weight:700">限时免费领取</div>
    </div>`,
  },
  'logo.png': {
    size: [400, 400],
    omitBackground: true,
    html: `
    <div style="width:400px;height:400px;border-radius:88px;background:linear-gradient(150deg,#ff8a66,#e8483b);
        display:flex;align-items:center;justify-content:center;font-family:${FONT}">
      <svg width="240" height="240" viewBox="0 0 100 100"><path d="M14 18 L50 86 L86 18" fill="none" stroke="#fff" stroke-width="15" stroke-linecap="round" stroke-linejoin="round"/>
      <circle cx="50" cy="30" r="9" fill="#ffd36b"/></svg>
    </div>`,
  },
}

/**
 * Launched before the try, because there is nothing to close if the launch itself fails.
 */
const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs, env: chromiumEnv() })
try {
  const page = await browser.newPage()
  for (const [path, { size, html, omitBackground = false }] of Object.entries(pictures)) {
    const [width, height] = size
    // The viewport matches the picture, so the clip below covers exactly what is laid out, one CSS
    // pixel to one image pixel.
    await page.setViewportSize({ width, height })
    await page.setContent(`<html><body style="margin:0;background:transparent">${html}</body></html>`)
    // evaluate waits for the promise the page returns, so the screenshot is not taken while fonts
    // are still loading.
    await page.evaluate(() => document.fonts.ready)
    const jpeg = path.endsWith('.jpg')
    // Quality is passed for JPEG only, as Playwright rejects it for PNG. JPEG has no alpha
    // channel, so omitBackground goes only with PNG.
    const picture = await page.screenshot({
      type: jpeg ? 'jpeg' : 'png',
      ...(jpeg ? { quality: 86 } : { omitBackground }),
      clip: { x: 0, y: 0, width, height },
    })
    await writeFile(out(path), picture)
    console.log('drew', path)
  }
} finally {
  // Closes the browser on failure as well; pictures already written are kept.
  await browser.close()
}
