import type { FastifyInstance } from 'fastify'

/** A controller: routes registered under a prefix, declared with the contract's action names. */
export type Controller = (app: FastifyInstance) => Promise<void>

/**
 * What an area puts on the server: its controllers under the contract's names
 * (/api.php/home/<name>/<action>), the account ones behind the sign-in check,
 * and addresses of the site's own.
 */
export interface Area {
  name: string
  /** Open to anyone (the catalogue's request key, sign-in itself, the invitation). */
  api?: readonly (readonly [string, Controller])[]
  /** Behind the sign-in check: each route declares its signed-out answer. */
  account?: readonly (readonly [string, Controller])[]
  /** Outside the API prefix: short links, demo pages, avatars, downloads. */
  site?: readonly Controller[]
}
