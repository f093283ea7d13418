// axe on the screen as drawn: no critical violation, and no serious one except
// colour contrast of the colours the app's screens are given (listed below).
import { AxeBuilder } from '@axe-core/playwright'
import type { Page } from 'playwright-core'

/**
 * Text colours that the screens are given as they are, on the ground they are
 * given: their contrast stays below 4.5:1 by design. Any other low-contrast
 * text fails.
 */
export const GIVEN_COLOURS: Record<string, string> = {}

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
        if (data?.fgColor && GIVEN_COLOURS[data.fgColor.toLowerCase()]) continue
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
