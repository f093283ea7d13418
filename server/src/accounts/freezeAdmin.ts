/*
 * Gives the command line the console's freeze, unfreeze and rename services. Each command turns a
 * mobile number into a partner id, then calls the service with `CLI_OPERATOR` as the actor, which
 * is the name the audit entry carries. The services check state and values themselves, and their
 * errors pass through uncaught, so a success line is printed only after the change went through.
 */
import type { Kysely } from 'kysely'
import { CLI_OPERATOR } from '../console/index.js'
import type { AdminCommand } from '../admin/command.js'
import { printable } from '../admin/printable.js'
import type { Database } from '../db/schema.js'
import { freezePartner, renamePartner, unfreezePartner } from './freeze.js'
import { partnerByMobile } from './queries.js'
import { isMobile } from './smsCode.js'

/** The partner a command names by mobile; a one-line refusal otherwise. */
async function partnerNamed(db: Kysely<Database>, mobile: string | undefined, usage: string): Promise<number> {
  if (mobile === undefined) throw new Error(`name the mobile number: ${usage}`)
  if (!isMobile(mobile)) throw new Error(`${mobile} is not a mobile number (11 digits starting with 1)`)
  const partner = await partnerByMobile(db, mobile)
  if (partner === undefined) throw new Error(`no partner has the number ${mobile}`)
  return partner.id
}

/** Freezing, unfreezing and renaming a partner: the console's services, audited as the command line. */
export const partnerHoldCommands: AdminCommand[] = [
  {
    name: 'partner-freeze',
    args: '<mobile> <reason>',
    summary: 'freezes a partner: its sign-ins end, it cannot sign in or withdraw; orders still settle',
    async run({ db, out, now }, [mobile, ...words]) {
      const usage = 'partner-freeze <mobile> <reason>'
      const id = await partnerNamed(db, mobile, usage)
      // The reason may be several unquoted words: "late", "papers" becomes "late papers".
      const reason = words.join(' ')
      // `freezePartner` refuses a blank reason too; checking here lets the message show the usage.
      if (reason.trim() === '') throw new Error(`give the reason: ${usage}`)
      const result = await freezePartner(db, id, reason, CLI_OPERATOR, now())
      out(`${mobile} frozen (${printable(result.frozenReason)}); ${result.ended} ${result.ended === 1 ? 'sign-in' : 'sign-ins'} ended`)
    },
  },
  {
    name: 'partner-unfreeze',
    args: '<mobile>',
    summary: 'lifts the freeze of a partner',
    async run({ db, out, now }, [mobile]) {
      const id = await partnerNamed(db, mobile, 'partner-unfreeze <mobile>')
      // Throws when the partner is not frozen, so repeating the command is refused.
      await unfreezePartner(db, id, CLI_OPERATOR, now())
      out(`${mobile} unfrozen`)
    },
  },
  {
    name: 'partner-rename',
    args: '<mobile> <name>',
    summary: 'sets a partner’s name (1–32 characters, as the app allows)',
    // Only one argument is taken as the name, so a name with spaces must arrive as a single
    // argument.
    async run({ db, out, now }, [mobile, name]) {
      const id = await partnerNamed(db, mobile, 'partner-rename <mobile> <name>')
      // A missing name becomes an empty string, which `renamePartner` refuses before touching the
      // database.
      const result = await renamePartner(db, id, name ?? '', CLI_OPERATOR, now())
      out(`${mobile} is now named ${printable(result.username)}`)
    },
  },
]
