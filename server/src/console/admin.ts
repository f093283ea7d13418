/*
 * Builds the console commands for managing operators and reading the audit log. Each entry pairs
 * its flags and help text with a `run` that checks the arguments, calls the operator or audit
 * service with the context's database, and prints through `context.out`. The changing commands
 * pass `CLI_OPERATOR` as the actor, so their audit entries appear under "cli". Refusals are thrown
 * rather than printed, both here and in the services, so a success line appears only after the
 * change has gone through.
 */
import { CLI_OPERATOR, listAudit } from './audit.js'
import type { OperatorRole } from './tables.js'
import { addOperator, listOperators, removeOperator, ROLES, setOperator } from './operators.js'
import { readSecretLine } from '../admin/secretLine.js'
import { booleanFlag, textFlag, type AdminCommand } from '../admin/command.js'
import { csvOut } from '../admin/csvOut.js'
import { printable } from '../admin/printable.js'
import { twoFactorCommands } from './twoFactorAdmin.js'

const ROLE_LIST = ROLES.join('|')
/**
 * The roles as prose for error messages: "admin, finance, support, content or viewer".
 */
const ROLE_WORDS = `${ROLES.slice(0, -1).join(', ')} or ${ROLES.at(-1)}`
/**
 * The cast is needed because `includes` on an `OperatorRole[]` takes no plain string; the
 * predicate then narrows the flag's text.
 */
const isOperatorRole = (role: string): role is OperatorRole => (ROLES as string[]).includes(role)

/** Console operators and the audit log; `readSecret` supplies the new password (tests pass their own). */
export function operatorCommandList(readSecret: () => Promise<string> = () => readSecretLine()): AdminCommand[] {
  return [
    {
      name: 'operator-add',
      args: '<login>',
      summary: 'adds a console operator; the password is read from standard input',
      options: {
        role: {
          type: 'string',
          value: ROLE_LIST,
          description:
            'admin (everything, the default), finance (settlement and payouts), support (partners and orders, sign-ins, freezes), content (the catalogue) or viewer (reads everything)',
        },
      },
      async run(context, [login]) {
        if (login === undefined) throw new Error(`name the login: operator-add <login> [--role ${ROLE_LIST}]`)
        // The role is settled before the password is read, so a mistyped `--role` fails without
        // anyone having entered a secret.
        const role = textFlag(context, 'role') ?? 'admin'
        if (!isOperatorRole(role)) throw new Error(`--role must be ${ROLE_WORDS}`)
        const password = await readSecret()
        const row = await addOperator(context.db, { login, password, role: role as OperatorRole }, CLI_OPERATOR, context.now())
        context.out(`operator ${row.login} added with role ${row.role}`)
      },
    },
    {
      name: 'operator-set',
      args: '<login>',
      summary: 'changes an operator: --role, or --password (read from standard input; its sessions end)',
      options: {
        role: { type: 'string', value: ROLE_LIST, description: 'the new role' },
        password: { type: 'boolean', description: 'read a new password from standard input' },
      },
      async run(context, [login]) {
        if (login === undefined) throw new Error(`name the login: operator-set <login> [--role ${ROLE_LIST}] [--password]`)
        const role = textFlag(context, 'role')
        if (role !== undefined && !isOperatorRole(role)) throw new Error(`--role must be ${ROLE_WORDS}`)
        const newPassword = booleanFlag(context, 'password')
        // With neither flag there is nothing to change, and `setOperator` would still write an
        // audit entry, so the command stops here.
        if (role === undefined && !newPassword) throw new Error(`say what changes: --role ${ROLE_LIST} and/or --password`)
        // Standard input is read only when `--password` is given; an undefined password makes
        // `setOperator` keep the stored hash and the open sessions.
        const password = newPassword ? await readSecret() : undefined
        const row = await setOperator(context.db, login, { role: role as OperatorRole | undefined, password }, CLI_OPERATOR, context.now())
        context.out(`operator ${row.login}: role ${row.role}${newPassword ? '; password changed, its sessions have ended' : ''}`)
      },
    },
    {
      name: 'operator-remove',
      args: '<login>',
      summary: 'removes a console operator and ends its sessions',
      async run(context, [login]) {
        if (login === undefined) throw new Error('name the login: operator-remove <login>')
        // `removeOperator` skips its last-admin check for this actor, so the last admin can be
        // removed here, whereas `operator-set` still refuses to give that admin another role.
        await removeOperator(context.db, login, CLI_OPERATOR, context.now())
        context.out(`operator ${login} removed; its sessions have ended`)
      },
    },
    {
      name: 'operators',
      args: '',
      summary: 'lists console operators: login, role, added, last sign-in',
      options: { csv: { type: 'boolean', description: 'print CSV' } },
      async run(context) {
        const rows = await listOperators(context.db)
        // CSV output returns early, so an empty table gives just the header row and never the "no
        // operators" line.
        if (booleanFlag(context, 'csv')) {
          context.out(
            csvOut(
              ['login', 'role', 'created_at', 'last_signin_at'],
              rows.map((r) => [r.login, r.role, r.created_at, r.last_signin_at]),
            ),
          )
          return
        }
        if (rows.length === 0) context.out('no operators')
        for (const r of rows) context.out(`${r.login}\t${r.role}\t${r.created_at}\t${r.last_signin_at ?? 'never signed in'}`)
      },
    },
    {
      name: 'audit',
      args: '[count]',
      summary: 'the newest audit log entries (20 unless told): who, when, what, before and after',
      options: {
        operator: { type: 'string', value: 'login', description: 'only this operator’s entries ("cli" for the command line)' },
        action: { type: 'string', value: 'action', description: 'only this action, e.g. product.set' },
        csv: { type: 'boolean', description: 'print CSV' },
      },
      async run(context, [count]) {
        // The pattern admits one to four digits, which keeps out signs, decimals and blanks; the
        // range then refuses 0 and 1001, while "0050" passes as 50.
        if (count !== undefined && (!/^\d{1,4}$/.test(count) || Number(count) < 1 || Number(count) > 1000)) {
          throw new Error('count must be a whole number from 1 to 1000')
        }
        // Page 1 gives offset 0 and rows come by descending id, so `count` is simply how many of
        // the newest entries are shown. A flag left out stays undefined and adds no condition.
        const page = await listAudit(
          context.db,
          { operator: textFlag(context, 'operator'), action: textFlag(context, 'action') },
          { page: 1, pageSize: count === undefined ? 20 : Number(count) },
        )
        // `listAudit` has already parsed `before` and `after`, so they are turned back into JSON
        // to fit one cell; a missing value shows as `null`.
        const cells = page.items.map((e) => [e.id, e.at, e.operator, e.action, e.target, JSON.stringify(e.before), JSON.stringify(e.after)])
        if (booleanFlag(context, 'csv')) {
          context.out(csvOut(['id', 'at', 'operator', 'action', 'target', 'before', 'after'], cells))
          return
        }
        if (cells.length === 0) context.out('no entries')
        // Cells go through `printable` one at a time, before joining, so the tabs between columns
        // are not part of what it handles.
        for (const row of cells) context.out(row.map((cell) => printable(String(cell))).join('\t'))
      },
    },
  ]
}

/**
 * Built once on import with the default reader, which is not called until a command asks for a
 * password.
 */
export const operatorCommands: AdminCommand[] = [...operatorCommandList(), ...twoFactorCommands]
