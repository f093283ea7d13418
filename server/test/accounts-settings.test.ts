/*
 * Checks how loadSettings turns environment variables, passed in as a plain object, into the
 * upload folder and the SMS gateway settings, and what its error text gives away.
 */
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { loadSettings, repoRoot } from '../src/settings.js'

describe('account settings', () => {
  it.each([
    ['beside a SQLite file', { DATABASE_URL: '/var/lib/vantrel/live.db' }, '/var/lib/vantrel/uploads'],
    ['under data/ for PostgreSQL', { DATABASE_URL: 'postgres://db.internal/vantrel' }, path.join(repoRoot, 'data', 'uploads')],
    ['under data/ for an in-memory database', { DATABASE_URL: ':memory:' }, path.join(repoRoot, 'data', 'uploads')],
    ['where UPLOAD_DIR says', { DATABASE_URL: '/var/lib/vantrel/live.db', UPLOAD_DIR: '/srv/pictures' }, '/srv/pictures'],
    ['relative UPLOAD_DIR made absolute', { UPLOAD_DIR: 'pictures' }, path.resolve('pictures')],
  ])('keeps uploads %s', (_, env, folder) => {
    // An explicit UPLOAD_DIR wins over the database's folder; a relative one resolves against the
    // working directory.
    expect(loadSettings(env).uploadDir).toBe(folder)
  })

  it('reads the HTTP SMS gateway and its token', () => {
    expect(loadSettings({ SMS_SENDER: 'http', SMS_GATEWAY_URL: 'https://sms.example/send', SMS_GATEWAY_TOKEN: 't0ken' })).toMatchObject({
      smsSender: 'http',
      smsGatewayUrl: 'https://sms.example/send',
      smsGatewayToken: 't0ken',
    })
  })

  it('never echoes the gateway token in a settings error', () => {
    // Stays empty if loadSettings does not throw, and then the match on SMS_SENDER below fails, so
    // a missing error cannot pass unnoticed.
    let message = ''
    try {
      loadSettings({ SMS_SENDER: 'nope', SMS_GATEWAY_TOKEN: 'very-secret-token' })
    } catch (error) {
      message = (error as Error).message
    }
    expect(message).toMatch(/^SMS_SENDER /)
    expect(message).not.toContain('very-secret-token')
  })
})
