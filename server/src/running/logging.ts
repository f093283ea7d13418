import { randomUUID } from 'node:crypto'
import type { IncomingMessage } from 'node:http'
import type { FastifyBaseLogger, FastifyInstance, FastifyReply, FastifyRequest, FastifyServerOptions } from 'fastify'
import type { Settings } from '../settings.js'

/*
 * Logs are JSON lines (pino). What could sign someone in or name a customer
 * never reaches them: codes, keys, passwords and tokens are replaced, mobile
 * numbers shortened to their first three and last four digits, wherever they
 * appear in a logged object; access lines carry the path with such query
 * fields replaced.
 */

/** Field names whose values are never logged. */
export const SECRET_FIELDS = ['key', 'userkey', 'smscode', 'code', 'password', 'newpassword', 'token', 'authorization', 'cookie']
/** Field names holding mobile numbers, logged shortened. */
export const MOBILE_FIELDS = ['mobile', 'sqmobile']

const REDACTED = '[redacted]'

export function maskMobile(value: unknown): string {
  const text = String(value)
  return /^\d{11}$/.test(text) ? `${text.slice(0, 3)}****${text.slice(7)}` : REDACTED
}

const censor = (value: unknown, path: string[]) => (MOBILE_FIELDS.includes(path.at(-1) ?? '') ? maskMobile(value) : REDACTED)

const redactPaths = [
  'req.headers.authorization',
  'req.headers.cookie',
  'req.headers["x-metrics-token"]',
  // A database error may quote the row it refused ("Key (mobile)=(138…) already exists") or its values.
  'err.detail',
  'err.parameters',
  ...[...SECRET_FIELDS, ...MOBILE_FIELDS].flatMap((name) => [name, `*.${name}`, `*.*.${name}`]),
]

/** A stream error that only says the client went away before its answer was written. */
export function isPrematureClose(value: unknown): boolean {
  const error = value instanceof Error ? value : (value as { err?: unknown } | null)?.err
  if (!(error instanceof Error)) return false
  return (error as { code?: unknown }).code === 'ERR_STREAM_PREMATURE_CLOSE' || error.message === 'premature close'
}

/** pino's level number of error. */
const ERROR_LEVEL = 50

/** The logger settings of a running server. */
export function loggerOptions(settings: Settings): NonNullable<Exclude<FastifyServerOptions['logger'], boolean>> {
  return {
    level: settings.logLevel,
    hooks: {
      // A client that closes before its compressed answer is written is no fault
      // of ours (the compression's own error line, with a stack): the aborted
      // request's access line says it (logAbortedRequests).
      logMethod(args, method, level) {
        if (level === ERROR_LEVEL && isPrematureClose(args[0])) return
        method.apply(this, args)
      },
    },
    redact: { paths: redactPaths, censor },
  }
}

type Bindings = Record<string, unknown>
type ChildOptions = Parameters<FastifyBaseLogger['child']>[1]
type Level = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace'
/** What a pino logger has beyond the common logger's methods: its level numbers. */
type Leveled = FastifyBaseLogger & { levels?: { values: Record<string, number> }; levelVal?: number }

/**
 * A request's logger, made a child of the server's only when something is
 * written at a level it keeps (or when asked for its own child). Every request
 * gets one, and a pino child with redaction costs a busy server about one
 * request in sixteen even when it writes nothing; once made, it is the same
 * child with the same fields and redaction as before.
 */
class RequestLogger {
  readonly #parent: Leveled
  readonly #bindings: Bindings
  readonly #options: ChildOptions
  #made: FastifyBaseLogger | undefined

  constructor(parent: FastifyBaseLogger, bindings: Bindings, options: ChildOptions) {
    this.#parent = parent
    this.#bindings = bindings
    this.#options = options
  }

  #logger(): FastifyBaseLogger {
    return (this.#made ??= this.#parent.child(this.#bindings, this.#options))
  }

  /** Whether a line at `level` would be dropped, known without making the child. */
  #drops(level: Level): boolean {
    if (this.#made !== undefined) return false
    const values = this.#parent.levels?.values
    const threshold = this.#options?.level === undefined ? this.#parent.levelVal : values?.[this.#options.level]
    const value = values?.[level]
    return value !== undefined && threshold !== undefined && value < threshold
  }

  get level(): string {
    return this.#made?.level ?? this.#options?.level ?? this.#parent.level
  }

  set level(level: string) {
    this.#logger().level = level
  }

  #write(level: Level, args: unknown[]): void {
    if (!this.#drops(level)) (this.#logger()[level] as (...a: unknown[]) => void)(...args)
  }

  fatal(...args: unknown[]): void {
    this.#write('fatal', args)
  }

  error(...args: unknown[]): void {
    this.#write('error', args)
  }

  warn(...args: unknown[]): void {
    this.#write('warn', args)
  }

  info(...args: unknown[]): void {
    this.#write('info', args)
  }

  debug(...args: unknown[]): void {
    this.#write('debug', args)
  }

  trace(...args: unknown[]): void {
    this.#write('trace', args)
  }

  silent(): void {}

  child(bindings: Bindings, options?: ChildOptions): FastifyBaseLogger {
    return this.#logger().child(bindings, options)
  }
}

/** The server's `childLoggerFactory` when it has a logger: each request's logger is made on first use. */
export function requestLogger(this: FastifyInstance, logger: FastifyBaseLogger, bindings: Bindings, options: ChildOptions): FastifyBaseLogger {
  return new RequestLogger(logger, bindings, options) as unknown as FastifyBaseLogger
}

const PROXY_ID = /^[A-Za-z0-9._:-]{8,64}$/

/**
 * A request's id: the proxy's X-Request-Id when it looks like one, otherwise
 * a random UUID, unique across every process and machine.
 */
export function requestId(request: IncomingMessage): string {
  const given = request.headers['x-request-id']
  return typeof given === 'string' && PROXY_ID.test(given) ? given : randomUUID()
}

/** The address as logged: the path, and the query with its secret fields replaced. */
export function loggedUrl(url: string): string {
  const at = url.indexOf('?')
  if (at < 0) return url
  const query = new URLSearchParams(url.slice(at + 1))
  for (const [name, value] of query) {
    const lower = name.toLowerCase()
    if (SECRET_FIELDS.includes(lower)) query.set(name, REDACTED)
    else if (MOBILE_FIELDS.includes(lower)) query.set(name, maskMobile(value))
  }
  return `${url.slice(0, at)}?${query.toString()}`
}

/** The fields of a request's access line. */
export function accessFields(request: FastifyRequest, reply: FastifyReply) {
  return {
    reqId: request.id,
    method: request.method,
    url: loggedUrl(request.url),
    status: reply.statusCode,
    ms: Math.round(reply.elapsedTime * 10) / 10,
    ip: request.ip,
  }
}

/**
 * The logger of access lines, at info level. Their fields (accessFields) are
 * flat and already clean, the address by loggedUrl, so its redaction covers
 * top-level fields only: the server's nested paths made every line cost 30 µs,
 * one request's work in twenty, for lines where they can match nothing.
 */
export function accessLogger(app: FastifyInstance): FastifyBaseLogger {
  return app.log.child({}, { level: 'info', redact: { paths: [...SECRET_FIELDS, ...MOBILE_FIELDS], censor } } as ChildOptions)
}

/**
 * An access line for each request whose client closed the connection before
 * its answer was written out (no answer line comes for it otherwise), at info
 * level: a client's hurry is no server error. Only with access lines on.
 */
export function logAbortedRequests(app: FastifyInstance, settings: Settings): void {
  if (!settings.accessLog || settings.logLevel === 'silent') return
  const access = accessLogger(app)
  app.addHook('onRequest', (request, reply, done) => {
    reply.raw.once('close', () => {
      if (!reply.raw.writableFinished) access.info({ ...accessFields(request, reply), aborted: true }, 'request aborted')
    })
    done()
  })
}
