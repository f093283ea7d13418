/*
 * Exports an empty list of operator commands, typed as AdminCommand entries.
 */
import type { AdminCommand } from './command.js'

export const accountCommands: AdminCommand[] = []
