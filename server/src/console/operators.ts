import { createHash, randomBytes } from 'node:crypto'
import type { Kysely, Selectable } from 'kysely'
import { recordAudit } from './audit.js'
import type { Database } from '../db/schema.js'
import type { OperatorRole, OperatorTable } from './tables.js'
import { hashPassword, passwordProblem, verifyPassword } from '../accounts/index.js'
import { ServiceError } from './serviceError.js'

/*
 * The console's operators and their sessions. Passwords are scrypt hashes as
 * for partners. A session is a random token in an HttpOnly cookie, kept only
 * as its sha256, with a CSRF token issued beside it (also kept as a hash).
 * A session ends after its idle minutes without use, at sign-out, and when
 * the operator is removed or its password changes.
 */

export type Operator = Selectable<OperatorTable>
export const ROLES: OperatorRole[] = ['admin', 'finance', 'support', 'content', 'viewer']
export const LOGIN = /^[a-z0-9][a-z0-9._-]{1,31}$/

export interface OperatorView {
  login: string
  role: OperatorRole
  createdAt: string
  lastSignInAt: string | null
  /** Whether its sign-in asks for a second factor. */
  twoFactor: boolean
}

export function operatorView(row: Operator): OperatorView {
  return { login: row.login, role: row.role, createdAt: row.created_at, lastSignInAt: row.last_signin_at, twoFactor: row.totp_secret !== null }
}

export class OperatorError extends ServiceError {}

export function sha256(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex')
}

export function newToken(): string {
  return randomBytes(32).toString('base64url')
}

function checkLogin(login: string): void {
  if (!LOGIN.test(login)) throw new OperatorError('invalid', 'login must be 2–32 characters: a-z, 0-9, ".", "_" or "-", starting with a letter or digit')
  if (login === 'cli') throw new OperatorError('invalid', 'the login "cli" stands for the command line')
}

function checkPassword(password: string): void {
  const problem = passwordProblem(password)
  if (problem !== undefined) throw new OperatorError('invalid', problem)
}

export function listOperators(db: Kysely<Database>): Promise<Operator[]> {
  return db.selectFrom('operator').selectAll().orderBy('login').execute()
}

export function findOperator(db: Kysely<Database>, login: string): Promise<Operator | undefined> {
  return db.selectFrom('operator').selectAll().where('login', '=', login).executeTakeFirst()
}

export async function addOperator(
  db: Kysely<Database>,
  input: { login: string; password: string; role: OperatorRole },
  actor: string,
  now: Date,
): Promise<Operator> {
  checkLogin(input.login)
  checkPassword(input.password)
  if (!ROLES.includes(input.role)) throw new OperatorError('invalid', `role must be one of ${ROLES.join(', ')}`)
  const hash = await hashPassword(input.password)
  return db.transaction().execute(async (trx) => {
    const taken = await trx.selectFrom('operator').select('id').where('login', '=', input.login).executeTakeFirst()
    if (taken !== undefined) throw new OperatorError('login_taken', `an operator ${input.login} exists already`, '该账号已存在')
    const row = await trx
      .insertInto('operator')
      .values({ login: input.login, role: input.role, password_hash: hash, created_at: now.toISOString(), last_signin_at: null })
      .returningAll()
      .executeTakeFirstOrThrow()
    await recordAudit(trx, { operator: actor, action: 'operator.add', target: row.login, after: { login: row.login, role: row.role } }, now)
    return row
  })
}

/** Changes an operator's role and/or password; a new password ends its sessions. */
export async function setOperator(
  db: Kysely<Database>,
  login: string,
  change: { role?: OperatorRole | undefined; password?: string | undefined },
  actor: string,
  now: Date,
): Promise<Operator> {
  if (change.password !== undefined) checkPassword(change.password)
  if (change.role !== undefined && !ROLES.includes(change.role)) throw new OperatorError('invalid', `role must be one of ${ROLES.join(', ')}`)
  const hash = change.password === undefined ? undefined : await hashPassword(change.password)
  return db.transaction().execute(async (trx) => {
    const before = await trx.selectFrom('operator').selectAll().where('login', '=', login).executeTakeFirst()
    if (before === undefined) throw new OperatorError('not_found', `no operator ${login}`, '找不到该操作员')
    if (before.role === 'admin' && change.role !== undefined && change.role !== 'admin') await keepOneAdmin(trx, before.id)
    const row = await trx
      .updateTable('operator')
      .set({ ...(change.role ? { role: change.role } : {}), ...(hash ? { password_hash: hash } : {}) })
      .where('id', '=', before.id)
      .returningAll()
      .executeTakeFirstOrThrow()
    if (hash !== undefined) await trx.deleteFrom('operator_session').where('operator_id', '=', row.id).execute()
    await recordAudit(
      trx,
      {
        operator: actor,
        action: 'operator.set',
        target: login,
        before: { role: before.role },
        after: { role: row.role, ...(hash ? { password: 'changed' } : {}) },
      },
      now,
    )
    return row
  })
}

async function keepOneAdmin(trx: Kysely<Database>, leaving: number): Promise<void> {
  const other = await trx.selectFrom('operator').select('id').where('role', '=', 'admin').where('id', '<>', leaving).executeTakeFirst()
  if (other === undefined) throw new OperatorError('conflict', 'the last admin cannot be removed or given another role', '不能移除最后一个管理员')
}

/** Removes an operator and ends its sessions; the audit log keeps its login. */
export async function removeOperator(db: Kysely<Database>, login: string, actor: string, now: Date): Promise<Operator> {
  return db.transaction().execute(async (trx) => {
    const row = await trx.selectFrom('operator').selectAll().where('login', '=', login).executeTakeFirst()
    if (row === undefined) throw new OperatorError('not_found', `no operator ${login}`, '找不到该操作员')
    // The command line may remove the last admin (operator-add makes a new one); the console may not.
    if (row.role === 'admin' && actor !== 'cli') await keepOneAdmin(trx, row.id)
    await trx.deleteFrom('operator_session').where('operator_id', '=', row.id).execute()
    await trx.deleteFrom('operator_recovery_code').where('operator_id', '=', row.id).execute()
    await trx.deleteFrom('operator').where('id', '=', row.id).execute()
    await recordAudit(trx, { operator: actor, action: 'operator.remove', target: login, before: { login, role: row.role } }, now)
    return row
  })
}

/** The operator when login and password match; undefined otherwise (in about the same time). */
export async function checkSignIn(db: Kysely<Database>, login: string, password: string): Promise<Operator | undefined> {
  const row = LOGIN.test(login) ? await findOperator(db, login) : undefined
  const matches = await verifyPassword(password, row?.password_hash ?? '')
  return matches ? row : undefined
}

export interface SessionTokens {
  token: string
  csrfToken: string
}

/** Opens a session; `replacing` is the browser's earlier session, which ends (a sign-in never keeps an old token alive). */
export async function openSession(db: Kysely<Database>, operator: Operator, idleMinutes: number, now: Date, replacing?: number): Promise<SessionTokens> {
  const token = newToken()
  const csrfToken = newToken()
  await db.transaction().execute(async (trx) => {
    if (replacing !== undefined) await trx.deleteFrom('operator_session').where('id', '=', replacing).execute()
    await trx
      .insertInto('operator_session')
      .values({
        operator_id: operator.id,
        token_hash: sha256(token),
        csrf_hash: sha256(csrfToken),
        created_at: now.toISOString(),
        seen_at: now.toISOString(),
        expires_at: new Date(now.getTime() + idleMinutes * 60_000).toISOString(),
      })
      .execute()
    await trx.updateTable('operator').set({ last_signin_at: now.toISOString() }).where('id', '=', operator.id).execute()
    // Sessions ended long ago go at each sign-in, so the table does not grow for ever.
    await trx.deleteFrom('operator_session').where('expires_at', '<', now.toISOString()).execute()
    await recordAudit(trx, { operator: operator.login, action: 'operator.signin', target: operator.login }, now)
  })
  return { token, csrfToken }
}

export interface ActiveSession {
  sessionId: number
  csrfHash: string
  operator: Operator
}

/** A seen session's expiry moves ahead at most this often, so reads do not all turn into writes. */
const TOUCH_EVERY = 30_000

/** The live session of a cookie token; each use keeps it alive for its idle minutes from now. */
export async function findSession(db: Kysely<Database>, token: string | undefined, idleMinutes: number, now: Date): Promise<ActiveSession | undefined> {
  if (token === undefined || token.length === 0 || token.length > 100) return undefined
  const row = await db
    .selectFrom('operator_session')
    .innerJoin('operator', 'operator.id', 'operator_session.operator_id')
    .selectAll('operator')
    .select(['operator_session.id as session_id', 'operator_session.csrf_hash', 'operator_session.seen_at'])
    .where('operator_session.token_hash', '=', sha256(token))
    .where('operator_session.expires_at', '>', now.toISOString())
    .executeTakeFirst()
  if (row === undefined) return undefined
  const { session_id, csrf_hash, seen_at, ...operator } = row
  if (now.getTime() - Date.parse(seen_at) >= TOUCH_EVERY) {
    await db
      .updateTable('operator_session')
      .set({ seen_at: now.toISOString(), expires_at: new Date(now.getTime() + idleMinutes * 60_000).toISOString() })
      .where('id', '=', session_id)
      .execute()
  }
  return { sessionId: session_id, csrfHash: csrf_hash, operator }
}

/** A new CSRF token for a live session (the browser lost its cookie); the old one stops working. */
export async function renewCsrf(db: Kysely<Database>, sessionId: number): Promise<string> {
  const csrfToken = newToken()
  await db
    .updateTable('operator_session')
    .set({ csrf_hash: sha256(csrfToken) })
    .where('id', '=', sessionId)
    .execute()
  return csrfToken
}

export async function closeSession(db: Kysely<Database>, session: ActiveSession, now: Date): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom('operator_session').where('id', '=', session.sessionId).execute()
    await recordAudit(trx, { operator: session.operator.login, action: 'operator.signout', target: session.operator.login }, now)
  })
}
