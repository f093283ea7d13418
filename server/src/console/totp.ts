import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto'
import type { Kysely } from 'kysely'
import { Secret, TOTP } from 'otpauth'
import { recordAudit } from './audit.js'
import type { Database } from '../db/schema.js'
import { sha256, type Operator } from './operators.js'
import { ServiceError } from './serviceError.js'

/*
 * The console's second factor: TOTP (RFC 6238: SHA-1, 30-second steps, six
 * digits) beside the password, and ten one-time recovery codes for a lost
 * phone. The secret must be read back to check a code, so it is kept
 * encrypted (AES-256-GCM with CONSOLE_TOTP_KEY), never in clear; recovery
 * codes are kept as hashes. A code signs in once: the step it belongs to is
 * remembered. The command line turns the factor on for an operator (and off,
 * for a lost phone); in the console an operator sets it up for itself, and the
 * first code confirms it.
 */

type Db = Kysely<Database>

export const ISSUER = 'Vantrel'
const PERIOD = 30
const RECOVERY_CODES = 10

function keyOf(key: Buffer | undefined): Buffer {
  if (key === undefined) {
    throw new ServiceError(
      'conflict',
      'set CONSOLE_TOTP_KEY (64 hexadecimal digits) to use two-factor sign-in',
      '服务器未配置 CONSOLE_TOTP_KEY，不能开启两步验证',
    )
  }
  return key
}

export function encryptSecret(base32: string, key: Buffer): string {
  const iv = randomBytes(12)
  const cipher = createCipheriv('aes-256-gcm', key, iv)
  const body = Buffer.concat([cipher.update(base32, 'utf8'), cipher.final()])
  return ['v1', iv.toString('base64'), cipher.getAuthTag().toString('base64'), body.toString('base64')].join(':')
}

export function decryptSecret(stored: string, key: Buffer): string {
  const [version, iv, tag, body] = stored.split(':')
  if (version !== 'v1' || iv === undefined || tag === undefined || body === undefined) throw new Error('a stored TOTP secret is not readable')
  const decipher = createDecipheriv('aes-256-gcm', key, Buffer.from(iv, 'base64'))
  decipher.setAuthTag(Buffer.from(tag, 'base64'))
  return Buffer.concat([decipher.update(Buffer.from(body, 'base64')), decipher.final()]).toString('utf8')
}

export function totpFor(login: string, base32: string): TOTP {
  return new TOTP({ issuer: ISSUER, label: login, algorithm: 'SHA1', digits: 6, period: PERIOD, secret: Secret.fromBase32(base32) })
}

/** The time step a six-digit code belongs to (this one or one either side), or null when it is none of them. */
export function stepOf(totp: TOTP, code: string, now: Date): number | null {
  if (!/^\d{6}$/.test(code)) return null
  const delta = totp.validate({ token: code, timestamp: now.getTime(), window: 1 })
  return delta === null ? null : Math.floor(now.getTime() / 1000 / PERIOD) + delta
}

const RECOVERY_ALPHABET = 'abcdefghjkmnpqrstuvwxyz23456789'

/** A recovery code as shown: "abcd-efgh". */
function recoveryCode(): string {
  const bytes = randomBytes(8)
  const chars = [...bytes].map((b) => RECOVERY_ALPHABET[b % RECOVERY_ALPHABET.length])
  return `${chars.slice(0, 4).join('')}-${chars.slice(4).join('')}`
}

const normalised = (code: string) => code.trim().toLowerCase().replace(/\s+/g, '')

async function newRecoveryCodes(trx: Db, operatorId: number): Promise<string[]> {
  await trx.deleteFrom('operator_recovery_code').where('operator_id', '=', operatorId).execute()
  const codes = Array.from({ length: RECOVERY_CODES }, recoveryCode)
  await trx
    .insertInto('operator_recovery_code')
    .values(codes.map((code) => ({ operator_id: operatorId, code_hash: sha256(code), used_at: null })))
    .execute()
  return codes
}

async function operatorNamed(db: Db, login: string): Promise<Operator> {
  const row = await db.selectFrom('operator').selectAll().where('login', '=', login).executeTakeFirst()
  if (row === undefined) throw new ServiceError('not_found', `no operator ${login}`, '找不到该操作员')
  return row
}

export interface TwoFactorOn {
  otpauthUrl: string
  recoveryCodes: string[]
}

/** Turns the second factor on for an operator at once (the command line); a new secret and new recovery codes each time. */
export async function turnOnTwoFactor(db: Db, login: string, key: Buffer | undefined, actor: string, now: Date): Promise<TwoFactorOn> {
  const k = keyOf(key)
  return db.transaction().execute(async (trx) => {
    const operator = await operatorNamed(trx, login)
    const secret = new Secret({ size: 20 }).base32
    await trx
      .updateTable('operator')
      .set({ totp_secret: encryptSecret(secret, k), totp_pending: null, totp_last_step: null })
      .where('id', '=', operator.id)
      .execute()
    const recoveryCodes = await newRecoveryCodes(trx, operator.id)
    await recordAudit(
      trx,
      { operator: actor, action: 'operator.2fa.on', target: login, before: { twoFactor: operator.totp_secret !== null }, after: { twoFactor: true } },
      now,
    )
    return { otpauthUrl: totpFor(login, secret).toString(), recoveryCodes }
  })
}

/** Turns the second factor off (a lost phone); its recovery codes go too. */
export async function turnOffTwoFactor(db: Db, login: string, actor: string, now: Date): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const operator = await operatorNamed(trx, login)
    if (operator.totp_secret === null) throw new ServiceError('conflict', `operator ${login} has no second factor`, '该操作员未开启两步验证')
    await trx.updateTable('operator').set({ totp_secret: null, totp_pending: null, totp_last_step: null }).where('id', '=', operator.id).execute()
    await trx.deleteFrom('operator_recovery_code').where('operator_id', '=', operator.id).execute()
    await recordAudit(trx, { operator: actor, action: 'operator.2fa.off', target: login, before: { twoFactor: true }, after: { twoFactor: false } }, now)
  })
}

/** Starts setting the factor up from the console: a secret kept aside until a code from it confirms it. */
export async function startTwoFactor(db: Db, operator: Operator, key: Buffer | undefined): Promise<{ otpauthUrl: string; secret: string }> {
  const k = keyOf(key)
  if (operator.totp_secret !== null) throw new ServiceError('conflict', 'the second factor is on already', '已开启两步验证')
  const secret = new Secret({ size: 20 }).base32
  await db
    .updateTable('operator')
    .set({ totp_pending: encryptSecret(secret, k) })
    .where('id', '=', operator.id)
    .execute()
  return { otpauthUrl: totpFor(operator.login, secret).toString(), secret }
}

/** Confirms the secret being set up with a code from it; the recovery codes, shown this once. */
export async function confirmTwoFactor(db: Db, operator: Operator, code: string, key: Buffer | undefined, now: Date): Promise<{ recoveryCodes: string[] }> {
  const k = keyOf(key)
  if (operator.totp_pending === null) throw new ServiceError('conflict', 'no second factor is being set up', '请先生成二维码')
  const secret = decryptSecret(operator.totp_pending, k)
  const step = stepOf(totpFor(operator.login, secret), code.trim(), now)
  if (step === null) throw new ServiceError('invalid', 'the code does not match', '动态验证码错误', '/code')
  return db.transaction().execute(async (trx) => {
    await trx
      .updateTable('operator')
      .set({ totp_secret: operator.totp_pending, totp_pending: null, totp_last_step: step })
      .where('id', '=', operator.id)
      .execute()
    const recoveryCodes = await newRecoveryCodes(trx, operator.id)
    await recordAudit(
      trx,
      { operator: operator.login, action: 'operator.2fa.on', target: operator.login, before: { twoFactor: false }, after: { twoFactor: true } },
      now,
    )
    return { recoveryCodes }
  })
}

export type SecondFactor = 'off' | 'ok' | 'missing' | 'wrong'

/**
 * The second factor of a sign-in whose password matched: off, ok (a current
 * code not used before, or an unused recovery code, now used), missing or wrong.
 */
export async function checkSecondFactor(db: Db, operator: Operator, code: string | undefined, key: Buffer | undefined, now: Date): Promise<SecondFactor> {
  if (operator.totp_secret === null) return 'off'
  const given = normalised(code ?? '')
  if (given === '') return 'missing'
  if (/^\d{6}$/.test(given)) {
    // Without the key no code can be checked: the sign-in is refused, not let through.
    if (key === undefined) return 'wrong'
    const step = stepOf(totpFor(operator.login, decryptSecret(operator.totp_secret, key)), given, now)
    if (step === null) return 'wrong'
    // Conditional: the same code twice (or at the same moment) signs in once.
    const used = await db
      .updateTable('operator')
      .set({ totp_last_step: step })
      .where('id', '=', operator.id)
      .where((eb) => eb.or([eb('totp_last_step', 'is', null), eb('totp_last_step', '<', step)]))
      .executeTakeFirst()
    return used.numUpdatedRows === 0n ? 'wrong' : 'ok'
  }
  const recovered = await db
    .updateTable('operator_recovery_code')
    .set({ used_at: now.toISOString() })
    .where('operator_id', '=', operator.id)
    .where('code_hash', '=', sha256(given))
    .where('used_at', 'is', null)
    .executeTakeFirst()
  return recovered.numUpdatedRows === 0n ? 'wrong' : 'ok'
}

/** Whether the operator's second factor is on, and how many recovery codes are left. */
export async function twoFactorState(db: Db, operator: Operator): Promise<{ on: boolean; recoveryCodesLeft: number }> {
  const left = await db
    .selectFrom('operator_recovery_code')
    .select((eb) => eb.fn.countAll<string | number>().as('n'))
    .where('operator_id', '=', operator.id)
    .where('used_at', 'is', null)
    .executeTakeFirstOrThrow()
  return { on: operator.totp_secret !== null, recoveryCodesLeft: Number(left.n) }
}
