import path from 'node:path'
import { z } from 'zod'
import { blankToUndefined } from '../common/settingFields.js'

/*
 * The settings of the referral area: the folder the Android package is served
 * from, and the inviters' team reward. Merged into the server's settings schema in settings.ts.
 */

export const teamSettingsShape = {
  // Files served under /down/ (the Android package); the operator puts them there.
  DOWNLOAD_DIR: z.preprocess(blankToUndefined, z.string().optional()),
  // The inviter's share of each settled commission of the partners it invited, in percent; 0 is off.
  TEAM_REWARD_PERCENT: z.preprocess(
    blankToUndefined,
    z.coerce
      .number({ error: 'must be a percentage from 0 to 100' })
      .min(0, { error: 'must be a percentage from 0 to 100' })
      .max(100, { error: 'must be a percentage from 0 to 100' })
      .refine((n) => Math.abs(n * 100 - Math.round(n * 100)) < 1e-9, { error: 'must be a percentage with at most two decimals' })
      .default(0),
  ),
}

export interface TeamSettings {
  /** Absolute folder of the files under /down/. */
  downloadDir: string
  /** The inviter's share of a member's settled commission, in percent (0: no team reward). */
  teamRewardPercent: number
}

type Parsed = z.infer<z.ZodObject<typeof teamSettingsShape>>

/** DOWNLOAD_DIR, or data/down of the repository. */
export function teamSettings(s: Parsed, repoRoot: string): TeamSettings {
  return { downloadDir: path.resolve(s.DOWNLOAD_DIR ?? path.join(repoRoot, 'data', 'down')), teamRewardPercent: s.TEAM_REWARD_PERCENT }
}
