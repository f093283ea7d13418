// A browser of the console for inject(): keeps cookies, sends the CSRF token with every change.
import type { FastifyInstance, LightMyRequestResponse } from 'fastify'
import type { OperatorRole } from './tables.js'
import { addOperator } from './operators.js'

/**
 * Shared by `makeOperator` and the default of `signedIn`, so an operator made here can sign in
 * without naming a password.
 */
export const PASSWORD = 'correct horse 42'

/**
 * One counter for all roles, raised even when a login is given: an admin, then a finance operator
 * become `admin1` and `finance2`.
 */
let next = 0

/** A new operator of the role, made as the command line does. */
export async function makeOperator(app: FastifyInstance, role: OperatorRole = 'admin', login?: string): Promise<string> {
  next += 1
  const name = login ?? `${role}${next}`
  // Goes through the real service, so a given login must satisfy its pattern and be free, and an
  // `operator.add` entry by "cli" lands in the audit log.
  await addOperator(app.db, { login: name, password: PASSWORD, role }, 'cli', new Date())
  return name
}

type Payload = Record<string, unknown> | unknown[] | string | Buffer | undefined

export class ConsoleClient {
  readonly cookies = new Map<string, string>()
  csrfToken = ''

  constructor(readonly app: FastifyInstance) {}

  /** A browser that has opened the console and signed in. */
  static async signedIn(app: FastifyInstance, login: string, password = PASSWORD): Promise<ConsoleClient> {
    const client = new ConsoleClient(app)
    // The session is fetched first because the sign-in is a POST and sends whatever CSRF token and
    // cookies `open` has collected.
    await client.open()
    const answer = await client.send('POST', '/session', { login, password })
    if (answer.statusCode !== 200) throw new Error(`sign-in failed: ${answer.body}`)
    return client
  }

  async open(): Promise<void> {
    const answer = await this.send('GET', '/session')
    this.csrfToken = answer.json().csrfToken
  }

  cookieHeader(): string {
    return [...this.cookies].map(([k, v]) => `${k}=${v}`).join('; ')
  }

  async send(method: string, path: string, payload?: Payload, headers: Record<string, string> = {}): Promise<LightMyRequestResponse> {
    // The caller's headers are spread last, so a test can override the cookie or the CSRF token
    // for one request.
    const answer = await this.app.inject({
      method: method as 'GET',
      url: `/console/api${path}`,
      headers: {
        ...(this.cookies.size > 0 ? { cookie: this.cookieHeader() } : {}),
        ...(method === 'GET' ? {} : { 'x-csrf-token': this.csrfToken }),
        ...headers,
      },
      ...(payload === undefined ? {} : { payload: payload as string }),
    })
    // An empty value or a past expiry removes the cookie, as a browser would, so later requests no
    // longer send it.
    for (const cookie of answer.cookies as { name: string; value: string; maxAge?: number; expires?: Date }[]) {
      if (cookie.value === '' || (cookie.expires !== undefined && cookie.expires.getTime() < Date.now())) this.cookies.delete(cookie.name)
      else this.cookies.set(cookie.name, cookie.value)
    }
    // An answer that carries a new CSRF token replaces the held one, so the next change sends the
    // current token; answers without one leave it alone.
    if (answer.statusCode === 200 && typeof answer.json === 'function' && answer.headers['content-type']?.toString().includes('json')) {
      const body = answer.json() as { csrfToken?: string }
      if (typeof body?.csrfToken === 'string') this.csrfToken = body.csrfToken
    }
    return answer
  }

  /**
   * Arrow-function fields keep `this` bound, so these can be passed around on their own.
   */
  get = (path: string) => this.send('GET', path)
  post = (path: string, payload: Payload = {}) => this.send('POST', path, payload)
  patch = (path: string, payload: Payload) => this.send('PATCH', path, payload)
  put = (path: string, payload: Payload) => this.send('PUT', path, payload)
  delete = (path: string) => this.send('DELETE', path)

  /** A multipart upload of one file in the field "file". */
  upload(path: string, filename: string, bytes: Buffer, type = 'application/octet-stream') {
    const boundary = `----vantrel${Math.random().toString(16).slice(2)}`
    // Joined as buffers so the file's bytes arrive unaltered; putting them through a string would
    // damage binary content.
    const body = Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${filename}"\r\nContent-Type: ${type}\r\n\r\n`),
      bytes,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ])
    // The boundary in the header must match the one written into the body, or the parts cannot be
    // found.
    return this.send('POST', path, body, { 'content-type': `multipart/form-data; boundary=${boundary}` })
  }
}

/** The audit entries of an action, newest first. */
export async function auditOf(app: FastifyInstance, action: string) {
  const rows = await app.db.selectFrom('audit_log').selectAll().where('action', '=', action).orderBy('id', 'desc').execute()
  // `recordAudit` stores JSON text, with `null` for an absent value, so tests can compare `before`
  // and `after` as plain values.
  return rows.map((r) => ({ ...r, before: JSON.parse(r.before), after: JSON.parse(r.after) }))
}
