import { randomInt } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { requestKeyChecker } from '../http/requestKey.js'
import { rawField } from '../http/wire.js'
import { addShortLink, shortLinkCode, shortLinkUrl } from './queries.js'

const ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz23456789'
const CODE_LENGTH = 8
const CODE = /^[A-Za-z0-9]{1,16}$/
const LONGEST_URL = 1000

/** Where short links live on this server: /s/<code>. */
export const SHORT_PATH = '/s/'

export function newCode(): string {
  let code = ''
  for (let i = 0; i < CODE_LENGTH; i += 1) code += ALPHABET[randomInt(ALPHABET.length)]
  return code
}

/**
 * The address as stored, when it lies on the public base (same scheme, host and
 * port, under its path); undefined otherwise, so the redirect can never lead
 * anywhere else.
 */
export function ownAddress(given: unknown, base: string): string | undefined {
  if (typeof given !== 'string' || given.length === 0 || given.length > LONGEST_URL) return undefined
  let url: URL
  let own: URL
  try {
    url = new URL(given)
    own = new URL(base)
  } catch {
    return undefined
  }
  if (url.origin !== own.origin || url.username !== '' || url.password !== '') return undefined
  const basePath = own.pathname.replace(/\/+$/, '')
  if (basePath !== '' && url.pathname !== basePath && !url.pathname.startsWith(`${basePath}/`)) return undefined
  return url.href.length > LONGEST_URL ? undefined : url.href
}

/**
 * The URL-shortening endpoint the invite screen calls (POST /admin/v2/create,
 * header Token, JSON body { url }, answer { ShortUrl }) and the short links'
 * redirect. Only addresses on this server's public base are shortened.
 */
export async function shortLinks(app: FastifyInstance): Promise<void> {
  const tokenMatches = requestKeyChecker(app.settings.shortLinkToken, app.settings.shortLinkTokenPrevious)

  app.post('/admin/v2/create', async (request, reply) => {
    if (!tokenMatches(request.headers.token)) return reply.code(401).send({ status: -1, msg: '访问令牌无效' })
    const url = ownAddress(rawField(request.body, 'url'), app.publicAddress.base)
    if (url === undefined) return reply.code(400).send({ status: -1, msg: '只能缩短本站地址' })
    const code = await codeFor(app, url)
    return { status: 1, ShortUrl: `${app.publicAddress.base}${SHORT_PATH}${code}` }
  })

  app.get(`${SHORT_PATH}:code`, async (request, reply) => {
    const { code } = request.params as { code: string }
    const link = CODE.test(code) ? await shortLinkUrl(app.db, code) : undefined
    if (link === undefined) return reply.code(404).type('text/plain; charset=utf-8').send('短链接不存在或已失效\n')
    return reply.header('cache-control', 'no-store').redirect(link.url, 302)
  })
}

/** The address's code: the one it already has, or a new random one. */
async function codeFor(app: FastifyInstance, url: string): Promise<string> {
  const existing = () => shortLinkCode(app.db, url)
  for (let attempt = 0; attempt < 5; attempt += 1) {
    const found = await existing()
    if (found !== undefined) return found.code
    const code = newCode()
    try {
      await addShortLink(app.db, code, url)
      return code
    } catch {
      // The code was taken, or another request stored this address first: look again.
    }
  }
  throw new Error('no free short code')
}
