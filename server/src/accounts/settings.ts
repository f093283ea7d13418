import path from 'node:path'
import { z } from 'zod'
import { blankToUndefined } from '../common/settingFields.js'

/*
 * The settings of sign-in and the profile: which SMS sender delivers codes, how
 * long a sign-in lasts without use, where avatars are kept. Merged into the
 * server's settings schema in settings.ts.
 */

const wholeNumber = (what: string, min: number) =>
  z.coerce
    .number({ error: `must be ${what}` })
    .int({ error: `must be ${what}` })
    .min(min, { error: `must be ${what}` })

const gatewayAddress = z.string().refine(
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

export const accountSettingsShape = {
  // "outbox" keeps every message in the database (development); "http" posts it to SMS_GATEWAY_URL.
  SMS_SENDER: z.preprocess(blankToUndefined, z.enum(['outbox', 'http'], { error: 'must be outbox or http' }).default('outbox')),
  SMS_GATEWAY_URL: z.preprocess(blankToUndefined, gatewayAddress.optional()),
  SMS_GATEWAY_TOKEN: z.preprocess(blankToUndefined, z.string().optional()),
  // Codes one client address may ask for in an hour.
  SMS_HOURLY_LIMIT: z.preprocess(blankToUndefined, wholeNumber('a whole number above 0', 1).default(10)),
  // A sign-in ends after this many days without use.
  KEY_IDLE_DAYS: z.preprocess(blankToUndefined, wholeNumber('a whole number of days above 0', 1).default(30)),
  UPLOAD_DIR: z.preprocess(blankToUndefined, z.string().optional()),
  // The largest uploaded picture: a partner's avatar and the console's catalogue pictures (the name is kept: stored configs set it).
  AVATAR_MAX_BYTES: z.preprocess(blankToUndefined, wholeNumber('a whole number of bytes above 0', 1).default(5 * 1024 * 1024)),
  // Uploads received at once; more are refused at once rather than queued.
  UPLOADS_IN_FLIGHT: z.preprocess(blankToUndefined, wholeNumber('a whole number above 0', 1).default(16)),
}

/** Never echoed in a settings error. */
export const ACCOUNT_SECRETS = ['SMS_GATEWAY_TOKEN']

export interface AccountSettings {
  smsSender: 'outbox' | 'http'
  /** The HTTP gateway's address; set whenever smsSender is "http". */
  smsGatewayUrl: string | undefined
  smsGatewayToken: string | undefined
  smsHourlyLimit: number
  keyIdleDays: number
  /** Absolute; avatars go into its avatars/ folder. */
  uploadDir: string
  /** The largest uploaded picture, avatar or catalogue picture (AVATAR_MAX_BYTES). */
  pictureMaxBytes: number
  uploadsInFlight: number
}

type Parsed = z.infer<z.ZodObject<typeof accountSettingsShape>>

/**
 * The account settings from the parsed variables. Uploads default to an
 * uploads/ folder beside the SQLite file (data/uploads for the default
 * database), or under data/ of the repository on PostgreSQL.
 */
export function accountSettings(s: Parsed, databaseFile: string | undefined, repoRoot: string): AccountSettings {
  if (s.SMS_SENDER === 'http' && s.SMS_GATEWAY_URL === undefined) {
    throw new Error('SMS_GATEWAY_URL must be set when SMS_SENDER is http')
  }
  const defaultUploads = databaseFile === undefined ? path.join(repoRoot, 'data', 'uploads') : path.join(path.dirname(databaseFile), 'uploads')
  return {
    smsSender: s.SMS_SENDER,
    smsGatewayUrl: s.SMS_GATEWAY_URL,
    smsGatewayToken: s.SMS_GATEWAY_TOKEN,
    smsHourlyLimit: s.SMS_HOURLY_LIMIT,
    keyIdleDays: s.KEY_IDLE_DAYS,
    uploadDir: path.resolve(s.UPLOAD_DIR ?? defaultUploads),
    pictureMaxBytes: s.AVATAR_MAX_BYTES,
    uploadsInFlight: s.UPLOADS_IN_FLIGHT,
  }
}
