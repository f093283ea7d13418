/*
 * Exports an empty list, so no admin command comes from here.
 */
import type { AdminCommand } from './command.js'

export const teamCommands: AdminCommand[] = []
