import { accountCommands } from './accounts.js'
import { catalogueCommands } from './catalogue.js'
import { operatorCommands } from './operators.js'
import { usage as cliUsage } from './cli.js'
import { backupCommands } from './backup.js'
import type { AdminCommand } from './command.js'
import { earningsCommands } from './earnings.js'
import { orderCommands } from './orders.js'
import { teamCommands } from './team.js'

export type { AdminCommand, AdminContext } from './command.js'

export const adminCommands: AdminCommand[] = [
  ...accountCommands,
  ...orderCommands,
  ...earningsCommands,
  ...teamCommands,
  ...catalogueCommands,
  ...operatorCommands,
  ...backupCommands,
]

export function usage(commands: AdminCommand[] = adminCommands): string {
  return cliUsage(commands)
}
