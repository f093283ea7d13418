import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { DEFAULT_REQUEST_KEY as APP_REQUEST_KEY, DEFAULT_SHORT_LINK_TOKEN as APP_SHORT_LINK_TOKEN } from '../../app/common/defaults.js'
import { loadSettings, repoRoot } from '../src/settings.js'

/** The message loadSettings throws for env; fails the test when it does not throw. */
function settingsError(env: Record<string, string>): string {
  try {
    loadSettings(env)
  } catch (error) {
    return (error as Error).message
  }
  throw new Error('expected the settings to be refused')
}

describe('settings', () => {
  it('has the development request key and short-link token an app build has when its build names none', () => {
    expect(loadSettings({})).toMatchObject({ requestKey: APP_REQUEST_KEY, shortLinkToken: APP_SHORT_LINK_TOKEN })
  })

  it('works with no environment at all, with the development defaults', () => {
    expect(loadSettings({})).toEqual({
      port: 8080,
      host: '127.0.0.1',
      databaseUrl: path.join(repoRoot, 'data', 'vantrel.db'),
      requestKey: 'vantrel-dev-request-key-26',
      publicBase: 'http://127.0.0.1:8080',
      publicBaseGiven: false,
      appDist: path.join(repoRoot, 'app', 'dist'),
      timeZone: 'Asia/Shanghai',
      shortLinkToken: '0123456789abcdef0123456789abcdef',
      bodyLimit: 1024 * 1024,
      rateLimitMax: 6000,
      ploginRateMax: 30,
      headersTimeout: 30,
      bodyTimeout: 30,
      trustProxy: false,
      appOrigins: ['capacitor://localhost', 'http://localhost', 'https://localhost'],
      logLevel: 'warn',
      smsSender: 'outbox',
      smsGatewayUrl: undefined,
      smsGatewayToken: undefined,
      smsHourlyLimit: 10,
      keyIdleDays: 30,
      uploadDir: path.join(repoRoot, 'data', 'uploads'),
      pictureMaxBytes: 5 * 1024 * 1024,
      uploadsInFlight: 16,
      serverNow: undefined,
      downloadDir: path.join(repoRoot, 'data', 'down'),
      teamRewardPercent: 0,
      consoleDist: path.join(repoRoot, 'console', 'dist'),
      consoleIdleMinutes: 30,
      consoleSigninMax: 10,
      operatorWebhookUrl: undefined,
      operatorWebhookToken: undefined,
      consoleTotpKey: undefined,
      redisUrl: undefined,
      objectStoreUrl: undefined,
      objectStoreRegion: 'us-east-1',
      workers: 1,
      metricsToken: undefined,
      metricsPort: undefined,
      accessLog: true,
      shutdownGraceMs: 10_000,
      maxEventLoopDelayMs: 1000,
      smsMobileHourlyLimit: 5,
    })
  })

  it.each([['4'], ['04'], [' ']])('starts with WITHDRAWAL_WEEKDAY %j, Thursday', (value) => {
    expect(() => loadSettings({ WITHDRAWAL_WEEKDAY: value })).not.toThrow()
  })

  it('fixes the clock at SERVER_NOW', () => {
    expect(loadSettings({ SERVER_NOW: '2026-12-24T10:00:00+08:00' }).serverNow?.toISOString()).toBe('2026-12-24T02:00:00.000Z')
  })

  it('reads APP_ORIGINS as a list of lower-case origins', () => {
    expect(loadSettings({ APP_ORIGINS: 'https://App.Example.com/, capacitor://localhost,,' }).appOrigins).toEqual([
      'https://app.example.com',
      'capacitor://localhost',
    ])
  })

  it('treats an empty variable as unset', () => {
    expect(loadSettings({ PORT: '', REQUEST_KEY: '  ' })).toMatchObject({ port: 8080, requestKey: 'vantrel-dev-request-key-26' })
  })

  it('derives PUBLIC_BASE from HOST and PORT unless it is given', () => {
    expect(loadSettings({ HOST: '0.0.0.0', PORT: '9000' }).publicBase).toBe('http://0.0.0.0:9000')
    expect(loadSettings({ HOST: '::1', PORT: '9000' }).publicBase).toBe('http://[::1]:9000')
    expect(loadSettings({ PUBLIC_BASE: 'https://api.vantrel.example/' })).toMatchObject({
      publicBase: 'https://api.vantrel.example',
      publicBaseGiven: true,
    })
  })

  it.each([
    ['postgres://vantrel:secret@db.internal:5432/vantrel', 'postgres://vantrel:secret@db.internal:5432/vantrel'],
    ['postgresql://localhost/vantrel', 'postgresql://localhost/vantrel'],
    ['/var/lib/vantrel/live.db', '/var/lib/vantrel/live.db'],
    ['relative/live.db', path.resolve('relative/live.db')],
    [':memory:', ':memory:'],
  ])('accepts DATABASE_URL %s', (value, expected) => {
    expect(loadSettings({ DATABASE_URL: value }).databaseUrl).toBe(expected)
  })

  const bad: [string, Record<string, string>, RegExp][] = [
    ['a PORT that is not a number', { PORT: 'eighty' }, /^PORT .*0 to 65535.*"eighty"/],
    ['a PORT out of range', { PORT: '65536' }, /^PORT /],
    ['a PORT with a fraction', { PORT: '80.5' }, /^PORT /],
    ['a 25-character REQUEST_KEY', { REQUEST_KEY: 'x'.repeat(25) }, /^REQUEST_KEY must be exactly 26 characters$/],
    ['a 27-character REQUEST_KEY', { REQUEST_KEY: 'x'.repeat(27) }, /^REQUEST_KEY must be exactly 26 characters$/],
    [
      'a DATABASE_URL of another database',
      { DATABASE_URL: 'mysql://db/vantrel' },
      /^DATABASE_URL must be a postgres:\/\/ or postgresql:\/\/ address, or the path of a SQLite file$/,
    ],
    ['a DATABASE_URL without a host', { DATABASE_URL: 'postgres://' }, /^DATABASE_URL is not a valid PostgreSQL address$/],
    ['a PUBLIC_BASE that is not http', { PUBLIC_BASE: 'ftp://files.example' }, /^PUBLIC_BASE /],
    ['an unknown TIME_ZONE', { TIME_ZONE: 'Mars/Olympus' }, /^TIME_ZONE .*Mars\/Olympus/],
    ['a SHORT_LINK_TOKEN that is not 32 hex digits', { SHORT_LINK_TOKEN: 'g'.repeat(32) }, /^SHORT_LINK_TOKEN must be 32 hexadecimal digits$/],
    ['a BODY_LIMIT of 0', { BODY_LIMIT: '0' }, /^BODY_LIMIT /],
    ['a negative RATE_LIMIT_MAX', { RATE_LIMIT_MAX: '-1' }, /^RATE_LIMIT_MAX /],
    ['a PLOGIN_RATE_MAX with a fraction', { PLOGIN_RATE_MAX: '2.5' }, /^PLOGIN_RATE_MAX must be a whole number, 0 for no limit/],
    ['a WITHDRAWAL_WEEKDAY of 8', { WITHDRAWAL_WEEKDAY: '8' }, /^WITHDRAWAL_WEEKDAY .*"8"/],
    [
      'a WITHDRAWAL_WEEKDAY of Wednesday',
      { WITHDRAWAL_WEEKDAY: '3' },
      /^WITHDRAWAL_WEEKDAY must be 4 \(Thursday\), the one withdrawal day the app knows \(got "3"\)$/,
    ],
    ['a WITHDRAWAL_WEEKDAY of Sunday as 0', { WITHDRAWAL_WEEKDAY: '0' }, /^WITHDRAWAL_WEEKDAY must be 4 \(Thursday\)/],
    ['a WITHDRAWAL_WEEKDAY that is a name', { WITHDRAWAL_WEEKDAY: 'thursday' }, /^WITHDRAWAL_WEEKDAY /],
    ['a SERVER_NOW without an offset', { SERVER_NOW: '2026-12-24T10:00:00' }, /^SERVER_NOW must be an ISO time/],
    ['a SERVER_NOW that is no time', { SERVER_NOW: 'tomorrow' }, /^SERVER_NOW /],
    ['a TRUST_PROXY that is not a flag', { TRUST_PROXY: 'yes' }, /^TRUST_PROXY must be true or false/],
    ['an unknown SMS_SENDER', { SMS_SENDER: 'carrier-pigeon' }, /^SMS_SENDER must be outbox or http/],
    ['the http SMS_SENDER without SMS_GATEWAY_URL', { SMS_SENDER: 'http' }, /^SMS_GATEWAY_URL must be set when SMS_SENDER is http$/],
    ['an SMS_GATEWAY_URL that is not http', { SMS_GATEWAY_URL: 'smtp://mail' }, /^SMS_GATEWAY_URL /],
    ['an APP_ORIGINS entry with a path', { APP_ORIGINS: 'https://app.example.com/app' }, /^APP_ORIGINS must be a comma-separated list of origins/],
    ['an APP_ORIGINS entry without a scheme', { APP_ORIGINS: 'app.example.com' }, /^APP_ORIGINS /],
    ['an APP_ORIGINS of everyone', { APP_ORIGINS: '*' }, /^APP_ORIGINS /],
    ['a KEY_IDLE_DAYS of 0', { KEY_IDLE_DAYS: '0' }, /^KEY_IDLE_DAYS /],
    ['an AVATAR_MAX_BYTES that is not a number', { AVATAR_MAX_BYTES: '5MB' }, /^AVATAR_MAX_BYTES /],
    ['an UPLOADS_IN_FLIGHT of 0', { UPLOADS_IN_FLIGHT: '0' }, /^UPLOADS_IN_FLIGHT must be a whole number above 0/],
  ]

  it.each(bad)('refuses %s with a one-line message naming the variable', (_, env, message) => {
    const text = settingsError(env)
    expect(text).toMatch(message)
    expect(text).not.toContain('\n')
  })

  it('names every bad variable, one per line, and never echoes secrets', () => {
    const env = { PORT: 'x', REQUEST_KEY: 'short-secret', DATABASE_URL: 'mysql://user:hunter2@db/v' }
    const message = settingsError(env)
    expect(
      message
        .split('\n')
        .map((line) => line.split(' ')[0])
        .sort(),
    ).toEqual(['DATABASE_URL', 'PORT', 'REQUEST_KEY'])
    expect(message).not.toContain('short-secret')
    expect(message).not.toContain('hunter2')
  })
})
