// Helpers every benchmark shares.
import { chromium, type Browser } from 'playwright-core'
// @ts-expect-error plain JavaScript helper shared with the scripts
import { chromiumArgs, chromiumPath } from '../scripts/chromium.mjs'

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2
}

/** Chromium from PATH or the CHROMIUM setting, with the flags for a machine without internet. */
export function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath() as string, args: chromiumArgs as string[] })
}
