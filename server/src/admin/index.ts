/*
 * Joins the command lists of the separate areas into the one array that the admin entry point
 * hands to runCli. Order matters: help prints the commands in it, and the lookup by name takes the
 * first match, so a repeated name would hide the later command.
 */
import { accountCommands } from '../accounts/index.js'
import { earningsCommands } from '../earnings/index.js'
import { orderCommands } from '../orders/index.js'
import { teamCommands } from '../team/index.js'
import { catalogueCommands } from '../catalogue/index.js'
import { operatorCommands } from '../console/admin.js'
import { usage as cliUsage } from './cli.js'
import { backupCommands } from './backup.js'
import { reportCommands } from './report.js'
import type { AdminCommand } from './command.js'

export type { AdminCommand, AdminContext } from './command.js'

export const adminCommands: AdminCommand[] = [
  ...accountCommands,
  ...orderCommands,
  ...earningsCommands,
  ...teamCommands,
  ...catalogueCommands,
  ...operatorCommands,
  ...reportCommands,
  ...backupCommands,
]

export function usage(commands: AdminCommand[] = adminCommands): string {
  return cliUsage(commands)
}
