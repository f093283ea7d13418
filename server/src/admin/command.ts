import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.js'
import type { Settings } from '../settings.js'

/** One operator command of `npm run admin -- <name> [args]`. */
export interface AdminCommand {
  name: string
  /** Arguments as shown in the usage line, e.g. "<orderid> <state>". */
  args: string
  summary: string
  /** Prints its result through `out`; throws an Error with a one-line message on bad input. */
  run(context: AdminContext, args: string[]): Promise<void>
}

export interface AdminContext {
  db: Kysely<Database>
  settings: Settings
  out: (line: string) => void
  now: () => Date
}
