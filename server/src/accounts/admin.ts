/*
 * Builds the command-line commands an operator uses on partner accounts: reading kept SMS
 * messages, setting a password, ending sign-ins and listing partners. Each command refuses by
 * throwing an Error and reports through the context's `out`. The two that act on one partner check
 * the number's form, look the partner up, and only then change anything, by id. The listing takes
 * its rows from the table or from the console's search, reshaped to the same fields so that one
 * piece of code prints both.
 */
import { revokeKeys } from '../http/auth.js'
import { hashPassword, passwordProblem } from './passwords.js'
import { outbox } from './sms.js'
import { isMobile } from './smsCode.js'
import type { Kysely } from 'kysely'
import { searchPartners, yuan } from '../console/index.js'
import { csvOut } from '../admin/csvOut.js'
import type { Database } from '../db/schema.js'
import { money } from '../http/wire.js'
import { booleanFlag, textFlag, type AdminCommand } from '../admin/command.js'
import { printable } from '../admin/printable.js'
import { readSecretLine } from '../admin/secretLine.js'
import { partnerHoldCommands } from './freezeAdmin.js'
import { partnerByMobile, setPasswordHash } from './queries.js'

/** Partners matching a search as the console finds them, oldest first (at most 1000). */
async function matchingPartners(db: Kysely<Database>, search: string) {
  const page = await searchPartners(db, search, { page: 1, pageSize: 1000 })
  return page.items
    .map((p) => ({
      id: p.id,
      mobile: p.mobile,
      username: p.username,
      balance_cents: p.balanceCents,
      password_hash: p.hasPassword ? 'x' : '',
      created_at: p.createdAt,
    }))
    .reverse()
}

function mobileArgument(value: string | undefined, usage: string): string {
  if (value === undefined) throw new Error(`name the mobile number: ${usage}`)
  if (!isMobile(value)) throw new Error(`${value} is not a mobile number (11 digits starting with 1)`)
  return value
}

/** The account commands; `readSecret` supplies the password of set-password (tests pass their own). */
export function accountCommandList(readSecret: () => Promise<string> = () => readSecretLine()): AdminCommand[] {
  return [
    {
      name: 'sms-outbox',
      args: '[mobile]',
      summary: 'messages kept by the development SMS sender, newest first',
      async run({ db, out }, [mobile]) {
        // The number is optional here, so undefined bypasses `mobileArgument`, which would throw
        // on it; a number that is given must still be well formed.
        const rows = await outbox(db, mobile === undefined ? undefined : mobileArgument(mobile, 'sms-outbox [mobile]'))
        if (rows.length === 0) out('no messages')
        for (const row of rows) out(`${row.created_at}  ${row.mobile}  ${printable(row.text)}`)
      },
    },
    {
      name: 'set-password',
      args: '<mobile>',
      summary: 'sets a partner’s password, read from standard input; ends its sign-ins',
      async run({ db, out }, [mobileText]) {
        const mobile = mobileArgument(mobileText, 'set-password <mobile>')
        const partner = await partnerByMobile(db, mobile)
        if (partner === undefined) throw new Error(`no partner has the number ${mobile}`)
        // Read only once the partner is known to exist, so a mistyped number fails before a
        // password is asked for.
        const password = await readSecret()
        const problem = passwordProblem(password)
        if (problem !== undefined) throw new Error(problem)
        const hash = await hashPassword(password)
        // Stored before the keys are revoked: in the reverse order, the old password could still
        // open a new sign-in between the two steps.
        await setPasswordHash(db, partner.id, hash)
        await revokeKeys(db, partner.id)
        out(`password set for ${mobile}; its sign-ins have ended`)
      },
    },
    {
      name: 'sign-out',
      args: '<mobile>',
      summary: 'ends every sign-in of a partner: each phone must sign in again',
      async run({ db, out }, [mobileText]) {
        const mobile = mobileArgument(mobileText, 'sign-out <mobile>')
        const partner = await partnerByMobile(db, mobile)
        if (partner === undefined) throw new Error(`no partner has the number ${mobile}`)
        // `revokeKeys` answers how many sign-ins it ended; a partner with none is no error and
        // prints "0 sign-ins".
        const ended = await revokeKeys(db, partner.id)
        out(`${ended} ${ended === 1 ? 'sign-in' : 'sign-ins'} of ${mobile} ended`)
      },
    },
    {
      name: 'partners',
      args: '',
      summary: 'lists partners: id, mobile, name, balance, password, registered',
      options: {
        search: { type: 'string', value: 'text', description: 'only partners whose mobile or name holds the text, or whose shown id (1000 + id) it is' },
        csv: { type: 'boolean', description: 'print CSV' },
      },
      async run(context) {
        const { db, out } = context
        const search = textFlag(context, 'search')
        // Without a search the table is read whole, with no cap. The search result carries 'x' in
        // place of a hash, so below this point `password_hash` may only be compared with the empty
        // string.
        const rows =
          search === undefined
            ? await db.selectFrom('partner').select(['id', 'mobile', 'username', 'balance_cents', 'password_hash', 'created_at']).orderBy('id').execute()
            : await matchingPartners(db, search)
        if (booleanFlag(context, 'csv')) {
          const header = ['id', 'shown_id', 'mobile', 'username', 'balance', 'password', 'created_at']
          // The shown id is the row id plus 1000, so id 7 is listed as 1007; the password column
          // holds 1 or 0, never the hash.
          const cells = rows.map((r) => [r.id, 1000 + r.id, r.mobile, r.username, yuan(r.balance_cents), r.password_hash === '' ? 0 : 1, r.created_at])
          out(csvOut(header, cells))
          return
        }
        // Reached only for plain output: the CSV branch has returned, so this message never mixes
        // into CSV.
        if (rows.length === 0) out(search === undefined ? 'no partners' : `no partners match ${search}`)
        for (const row of rows) {
          const name = row.username === '' ? '-' : printable(row.username)
          const password = row.password_hash === '' ? 'no password' : 'password'
          out(`${row.id}  ${row.mobile}  ${name}  ${money(row.balance_cents)}  ${password}  ${row.created_at}`)
        }
      },
    },
  ]
}

/**
 * Built once on import with the default reader, which runs only when set-password asks for the
 * password.
 */
export const accountCommands: AdminCommand[] = [...accountCommandList(), ...partnerHoldCommands]
