/*
 * Exports a command list with no entries in it.
 */
import type { AdminCommand } from './command.js'

export const orderCommands: AdminCommand[] = []
