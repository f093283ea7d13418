import { accountCommands } from '../accounts/index.js'
import { earningsCommands } from '../earnings/index.js'
import { orderCommands } from '../orders/index.js'
import { teamCommands } from '../team/index.js'
import type { AdminCommand } from './command.js'

export type { AdminCommand, AdminContext } from './command.js'

export const adminCommands: AdminCommand[] = [...accountCommands, ...orderCommands, ...earningsCommands, ...teamCommands]

export function usage(commands: AdminCommand[] = adminCommands): string {
  const lines = commands.map((c) => `  ${`${c.name} ${c.args}`.trim().padEnd(36)} ${c.summary}`)
  return ['Usage: npm run admin -- <command> [arguments]', '', 'Commands:', ...lines].join('\n')
}
