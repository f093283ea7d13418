import path from 'node:path'
import { z } from 'zod'
import { blankToUndefined } from '../common/settingFields.js'

/*
 * The console's settings: where its build lives, how long a session lasts
 * without use, how many sign-in tries a login or an address gets, and where
 * operators are told of work waiting.
 * Merged into the server's settings schema in settings.ts.
 */

const wholeNumber = (what: string) =>
  z.coerce
    .number({ error: `must be ${what}` })
    .int({ error: `must be ${what}` })
    .min(1, { error: `must be ${what}` })

const webAddress = z.string().refine(
  (value) => {
    try {
      const url = new URL(value)
      return url.protocol === 'http:' || url.protocol === 'https:'
    } catch {
      return false
    }
  },
  { error: 'must be an http:// or https:// address' },
)

export const consoleSettingsShape = {
  CONSOLE_DIST: z.preprocess(blankToUndefined, z.string().optional()),
  // Minutes a console session lasts without a request.
  CONSOLE_IDLE_MINUTES: z.preprocess(blankToUndefined, wholeNumber('a whole number of minutes above 0').default(30)),
  // Failed sign-in tries per login and per client address in 15 minutes.
  CONSOLE_SIGNIN_MAX: z.preprocess(blankToUndefined, wholeNumber('a whole number above 0').default(10)),
  // Where a JSON post tells the operators of work waiting (a withdrawal asked for); none by default.
  OPERATOR_WEBHOOK_URL: z.preprocess(blankToUndefined, webAddress.optional()),
  OPERATOR_WEBHOOK_TOKEN: z.preprocess(blankToUndefined, z.string().optional()),
  // 64 hex digits: the key operators' TOTP secrets are encrypted with; two-factor sign-in needs it.
  CONSOLE_TOTP_KEY: z.preprocess(
    blankToUndefined,
    z
      .string()
      .regex(/^[0-9a-fA-F]{64}$/, { error: 'must be 64 hexadecimal digits (32 bytes)' })
      .optional(),
  ),
}

/** Never echoed in a settings error. */
export const CONSOLE_SECRETS = ['OPERATOR_WEBHOOK_TOKEN', 'CONSOLE_TOTP_KEY']

export interface ConsoleSettings {
  /** Absolute folder of the console's build, served at /console/. */
  consoleDist: string
  consoleIdleMinutes: number
  consoleSigninMax: number
  operatorWebhookUrl: string | undefined
  /** Sent as a bearer credential with each post; never logged. */
  operatorWebhookToken: string | undefined
  /** The 32-byte key of the operators' TOTP secrets; without it no second factor can be turned on. */
  consoleTotpKey: Buffer | undefined
}

type Parsed = z.infer<z.ZodObject<typeof consoleSettingsShape>>

export function consoleSettings(s: Parsed, repoRoot: string): ConsoleSettings {
  return {
    consoleDist: path.resolve(s.CONSOLE_DIST ?? path.join(repoRoot, 'console', 'dist')),
    consoleIdleMinutes: s.CONSOLE_IDLE_MINUTES,
    consoleSigninMax: s.CONSOLE_SIGNIN_MAX,
    operatorWebhookUrl: s.OPERATOR_WEBHOOK_URL,
    operatorWebhookToken: s.OPERATOR_WEBHOOK_TOKEN,
    consoleTotpKey: s.CONSOLE_TOTP_KEY === undefined ? undefined : Buffer.from(s.CONSOLE_TOTP_KEY, 'hex'),
  }
}
