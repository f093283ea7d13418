// The fonts the pictures are drawn with: whatever the machine has installed
// besides fonts-noto-cjk, the browser of this layer draws with Noto CJK only.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { stage, type Stage } from './stage.ts'

/** CSS font stacks, and the face each must end up in. */
const STACKS: [stack: string, face: string][] = [
  ['sans-serif', 'Noto Sans CJK SC'],
  ['serif', 'Noto Serif CJK SC'],
  ['monospace', 'Noto Sans Mono CJK SC'],
  ['system-ui', 'Noto Sans CJK SC'],
  // The browser's own default faces, and the names other font packages bring or alias.
  ['Arial', 'Noto Sans CJK SC'],
  ['Helvetica', 'Noto Sans CJK SC'],
  ['"Times New Roman"', 'Noto Serif CJK SC'],
  ['"Courier New"', 'Noto Sans Mono CJK SC'],
  ['"DejaVu Sans", sans-serif', 'Noto Sans CJK SC'],
  ['"Liberation Sans", sans-serif', 'Noto Sans CJK SC'],
  ['"Nimbus Sans", sans-serif', 'Noto Sans CJK SC'],
  ['"Noto Sans Mono", monospace', 'Noto Sans Mono CJK SC'],
  // The stacks of the app and of the demo card number.
  ['-apple-system, BlinkMacSystemFont, "PingFang SC", "Noto Sans CJK SC", "Microsoft YaHei", sans-serif', 'Noto Sans CJK SC'],
  ['avenir-heavy, "PingFang SC", helvetica neue, arial, sans-serif', 'Noto Sans CJK SC'],
  ['Menlo, "SF Mono", Consolas, "Noto Sans Mono CJK SC", "DejaVu Sans Mono", monospace', 'Noto Sans Mono CJK SC'],
]

describe('the fonts of the pictures', () => {
  let s: Stage
  beforeAll(async () => {
    s = await stage()
  })
  afterAll(() => s?.close())

  it('draws Latin, digits, CJK and symbols of every stack in Noto CJK alone', async () => {
    const context = await s.browser.newContext({ locale: 'zh-CN' })
    const page = await context.newPage()
    await page.setContent(
      `<html lang="zh-CN"><body>${STACKS.map(([stack], i) => `<p id="f${i}" style='font-family:${stack}'>Ag 0123 信用卡 ¥ • …</p>`).join('')}</body></html>`,
    )
    const cdp = await context.newCDPSession(page)
    await cdp.send('DOM.enable')
    await cdp.send('CSS.enable')
    const { root } = await cdp.send('DOM.getDocument')
    const used: Record<string, string[]> = {}
    for (const [i, [stack]] of STACKS.entries()) {
      const { nodeId } = await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector: `#f${i}` })
      const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId })
      used[stack] = fonts.map((f) => f.familyName)
    }
    await context.close()
    expect(used).toEqual(Object.fromEntries(STACKS.map(([stack, face]) => [stack, [face]])))
  })
})
