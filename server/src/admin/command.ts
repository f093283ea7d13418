import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.js'
import type { Settings } from '../settings.js'

/** One option of a command, as node:util parseArgs takes it, with its help line. */
export interface CommandOption {
  type: 'string' | 'boolean'
  short?: string
  /** Shown by `<command> --help`; for a string option, `value` names what it takes. */
  description: string
  value?: string
}

/** One operator command of `npm run admin -- <name> [args]`. */
export interface AdminCommand {
  name: string
  /** Arguments as shown in the usage line, e.g. "<orderid> <state>". */
  args: string
  summary: string
  /** Options besides --help, read with node:util parseArgs. */
  options?: Record<string, CommandOption>
  /** Prints its result through `out`; throws an Error with a one-line message on bad input. */
  run(context: AdminContext, args: string[]): Promise<void>
}

export interface AdminContext {
  db: Kysely<Database>
  settings: Settings
  out: (line: string) => void
  now: () => Date
  /** The options given (parsed by the command line); absent when a test calls run directly. */
  flags?: Record<string, string | boolean | undefined>
}

/** A flag's text value, undefined when not given. */
export function textFlag(context: AdminContext, name: string): string | undefined {
  const value = context.flags?.[name]
  return typeof value === 'string' ? value : undefined
}

export function booleanFlag(context: AdminContext, name: string): boolean {
  return context.flags?.[name] === true
}
