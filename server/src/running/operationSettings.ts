import { z } from 'zod'
import { blankToUndefined } from '../common/settingFields.js'

/*
 * The settings of running in production: shared stores (Redis, object store),
 * how many processes, metrics, access logs, shutdown. Merged into the server's
 * settings schema in settings.ts.
 */

const wholeNumber = (what: string, min: number) =>
  z.coerce
    .number({ error: `must be ${what}` })
    .int({ error: `must be ${what}` })
    .min(min, { error: `must be ${what}` })

const addressOf = (schemes: string[], what: string) =>
  z.string().refine(
    (value) => {
      try {
        const url = new URL(value)
        return schemes.includes(url.protocol) && url.host !== ''
      } catch {
        return false
      }
    },
    { error: `must be ${what}` },
  )

const flag = (fallback: 'true' | 'false') => z.enum(['true', 'false', '1', '0'], { error: 'must be true or false' }).default(fallback)

export const operationSettingsShape = {
  // Rate-limit counters in Redis instead of the database (several machines).
  REDIS_URL: z.preprocess(blankToUndefined, addressOf(['redis:', 'rediss:'], 'a redis:// or rediss:// address').optional()),
  // Pictures in an S3-compatible store instead of the database.
  OBJECT_STORE_URL: z.preprocess(
    blankToUndefined,
    addressOf(['s3:', 'http:', 'https:'], 'an s3://bucket/prefix or http(s)://host/bucket/prefix address').optional(),
  ),
  OBJECT_STORE_REGION: z.preprocess(blankToUndefined, z.string().default('us-east-1')),
  // Server processes started by npm start / main (node's cluster).
  WORKERS: z.preprocess(blankToUndefined, wholeNumber('a whole number above 0', 1).default(1)),
  // /metrics on the main port answers only with "Authorization: Bearer <token>".
  METRICS_TOKEN: z.preprocess(blankToUndefined, z.string().min(16, { error: 'must be at least 16 characters' }).optional()),
  // A separate port (on HOST) for /metrics, for the scraper only.
  METRICS_PORT: z.preprocess(blankToUndefined, wholeNumber('a port from 1 to 65535', 1).max(65535, { error: 'must be a port from 1 to 65535' }).optional()),
  // One JSON line per request.
  ACCESS_LOG: z.preprocess(blankToUndefined, flag('true')),
  // How long a stopping server lets the requests in flight finish.
  SHUTDOWN_GRACE_MS: z.preprocess(blankToUndefined, wholeNumber('a whole number of milliseconds', 0).default(10_000)),
  // Answer 503 while the event loop lags more than this.
  MAX_EVENT_LOOP_DELAY_MS: z.preprocess(blankToUndefined, wholeNumber('a whole number of milliseconds, 0 for no check', 0).default(1000)),
  // SMS codes one mobile number may get in an hour.
  SMS_MOBILE_HOURLY_LIMIT: z.preprocess(blankToUndefined, wholeNumber('a whole number above 0', 1).default(5)),
}

/** Never echoed in a settings error: the addresses may carry a password. */
export const OPERATION_SECRETS = ['REDIS_URL', 'OBJECT_STORE_URL', 'METRICS_TOKEN']

export interface OperationSettings {
  redisUrl: string | undefined
  objectStoreUrl: string | undefined
  objectStoreRegion: string
  workers: number
  metricsToken: string | undefined
  metricsPort: number | undefined
  accessLog: boolean
  shutdownGraceMs: number
  maxEventLoopDelayMs: number
  smsMobileHourlyLimit: number
}

type Parsed = z.infer<z.ZodObject<typeof operationSettingsShape>>

export function operationSettings(s: Parsed): OperationSettings {
  return {
    redisUrl: s.REDIS_URL,
    objectStoreUrl: s.OBJECT_STORE_URL,
    objectStoreRegion: s.OBJECT_STORE_REGION,
    workers: s.WORKERS,
    metricsToken: s.METRICS_TOKEN,
    metricsPort: s.METRICS_PORT,
    accessLog: s.ACCESS_LOG === 'true' || s.ACCESS_LOG === '1',
    shutdownGraceMs: s.SHUTDOWN_GRACE_MS,
    maxEventLoopDelayMs: s.MAX_EVENT_LOOP_DELAY_MS,
    smsMobileHourlyLimit: s.SMS_MOBILE_HOURLY_LIMIT,
  }
}
