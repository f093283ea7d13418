// axe on the screen as drawn: no critical violation, and no serious one except
// colour contrast of the colours the app's screens are given (listed below).
import { AxeBuilder } from '@axe-core/playwright'
import type { Page } from 'playwright-core'

/**
 * Text colours that the screens are given as they are, on the ground they are
 * given: their contrast stays below 4.5:1 by design. Any other low-contrast
 * text fails.
 */
export const GIVEN_COLOURS: Record<string, string> = {
  // The accent: the selected segment, the withdrawal amount, the unsettled state word (2.9:1 on white).
  '#fc6964': 'accent colour',
  // White on the accent: the get-code and "保存" buttons (2.9:1).
  '#ffffff on #fc6964': 'white label on the accent',
  // The pale get-code label while it waits, on the accent (1.9:1).
  '#d4e0f7 on #fc6964': 'get-code label, waiting',
  // White "请登录" on its blue-grey round button (2.5:1).
  '#ffffff on #92acea': 'sign-in button of the user centre',
  // The order list's grey labels, time and information lines (3.3:1).
  '#8f8f94': 'order list grey',
  // The order list's empty texts (1.9:1).
  '#c1bbc9': 'order list empty text',
  // The blue of the waiting state word and the "添加收款账号" link (3.5:1).
  '#5e8af5': 'blue state word and link',
  // The green of the settled state word (2.9:1).
  '#42b983': 'settled state word',
  // The statement's credit green and its grey for the rest (3.0:1 and 2.7:1).
  '#1aad19': 'statement credit',
  '#9b9b9b': 'statement grey',
  // The bank card's "移除" badge, grey on white (1.9:1).
  '#bbbbbb': 'card remove badge',
}

export interface Finding {
  rule: string
  impact: string
  target: string
  detail: string
}

/** Serious and critical violations on the page, less contrast of the given colours. */
export async function accessibilityFindings(page: Page): Promise<Finding[]> {
  const results = await new AxeBuilder({ page }).analyze()
  const findings: Finding[] = []
  for (const violation of results.violations) {
    if (violation.impact !== 'serious' && violation.impact !== 'critical') continue
    for (const node of violation.nodes) {
      if (violation.id === 'color-contrast') {
        const data = node.any[0]?.data as { fgColor?: string; bgColor?: string; contrastRatio?: number } | undefined
        const fg = data?.fgColor?.toLowerCase() ?? ''
        if (GIVEN_COLOURS[`${fg} on ${data?.bgColor?.toLowerCase()}`] || GIVEN_COLOURS[fg]) continue
        findings.push({
          rule: violation.id,
          impact: violation.impact,
          target: node.target.join(' '),
          detail: `${data?.fgColor} on ${data?.bgColor}: ${data?.contrastRatio}`,
        })
        continue
      }
      findings.push({ rule: violation.id, impact: violation.impact, target: node.target.join(' '), detail: node.failureSummary ?? '' })
    }
  }
  return findings
}
