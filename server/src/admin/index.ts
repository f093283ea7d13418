import { accountCommands } from './accounts.js'
import { backupCommands } from './backup.js'
import type { AdminCommand } from './command.js'
import { earningsCommands } from './earnings.js'
import { orderCommands } from './orders.js'
import { teamCommands } from './team.js'

export type { AdminCommand, AdminContext } from './command.js'

export const adminCommands: AdminCommand[] = [...accountCommands, ...orderCommands, ...earningsCommands, ...teamCommands, ...backupCommands]

export function usage(commands: AdminCommand[] = adminCommands): string {
  const lines = commands.map((c) => `  ${`${c.name} ${c.args}`.trim().padEnd(36)} ${c.summary}`)
  return ['Usage: npm run admin -- <command> [arguments]', '', 'Commands:', ...lines].join('\n')
}
