import path from 'node:path'
import { z } from 'zod'
import { blankToUndefined } from '../settingFields.js'

/*
 * The settings of the referral area: the folder the Android package is served
 * from. Merged into the server's settings schema in settings.ts.
 */


export const teamSettingsShape = {
  // Files served under /down/ (the Android package); the operator puts them there.
  DOWNLOAD_DIR: z.preprocess(blankToUndefined, z.string().optional()),
}

export interface TeamSettings {
  /** Absolute folder of the files under /down/. */
  downloadDir: string
}

type Parsed = z.infer<z.ZodObject<typeof teamSettingsShape>>

/** DOWNLOAD_DIR, or data/down of the repository. */
export function teamSettings(s: Parsed, repoRoot: string): TeamSettings {
  return { downloadDir: path.resolve(s.DOWNLOAD_DIR ?? path.join(repoRoot, 'data', 'down')) }
}
