/*
 * Exports an operator command list that holds no entries.
 */
import type { AdminCommand } from './command.js'

export const earningsCommands: AdminCommand[] = []
