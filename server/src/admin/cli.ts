import { parseArgs } from 'node:util'
import type { AdminCommand, AdminContext } from './command.js'

/*
 * The command line's framework: picks the command, reads its options with
 * node:util parseArgs (strict: an unknown option is refused), answers --help
 * for each command, and turns every refusal into exit status 1 with one
 * message on standard error.
 */

export interface CliIo {
  stdout: (text: string) => void
  stderr: (text: string) => void
}

export function usage(commands: AdminCommand[]): string {
  const lines = commands.map((c) => `  ${`${c.name} ${c.args}`.trim().padEnd(36)} ${c.summary}`)
  return ['Usage: npm run admin -- <command> [arguments]', '       npm run admin -- <command> --help', '', 'Commands:', ...lines].join('\n')
}

export function commandHelp(command: AdminCommand): string {
  const options = Object.entries(command.options ?? {}).map(([name, o]) => {
    const flag = `${o.short ? `-${o.short}, ` : ''}--${name}${o.type === 'string' ? ` <${o.value ?? 'text'}>` : ''}`
    return `  ${flag.padEnd(30)} ${o.description}`
  })
  return [
    `Usage: npm run admin -- ${`${command.name} ${command.args}`.trim()}${options.length > 0 ? ' [options]' : ''}`,
    '',
    command.summary,
    ...(options.length > 0 ? ['', 'Options:', ...options] : []),
    `  ${'-h, --help'.padEnd(30)} this text`,
  ].join('\n')
}

/**
 * Runs one command line; answers the exit status. `open` makes the context
 * (settings, database) only once the command and its options are known, and
 * `close` ends it.
 */
export async function runCli(
  argv: string[],
  commands: AdminCommand[],
  io: CliIo,
  open: () => Promise<{ context: Omit<AdminContext, 'flags'>; close: () => Promise<void> }>,
): Promise<number> {
  const [name, ...rest] = argv
  if (name === undefined || name === 'help' || name === '--help' || name === '-h') {
    const wanted = name === 'help' && rest[0] !== undefined ? commands.find((c) => c.name === rest[0]) : undefined
    if (name === 'help' && rest[0] !== undefined && wanted === undefined) {
      io.stderr(`unknown command: ${rest[0]}\n${usage(commands)}\n`)
      return 1
    }
    io.stdout(`${wanted ? commandHelp(wanted) : usage(commands)}\n`)
    return 0
  }
  const command = commands.find((c) => c.name === name)
  if (command === undefined) {
    io.stderr(`unknown command: ${name}\nRun "npm run admin -- help" for the list of commands.\n`)
    return 1
  }
  let parsed: { values: Record<string, string | boolean | undefined>; positionals: string[] }
  try {
    const options = Object.fromEntries(Object.entries(command.options ?? {}).map(([key, o]) => [key, { type: o.type, ...(o.short ? { short: o.short } : {}) }]))
    parsed = parseArgs({
      args: rest,
      options: { ...options, help: { type: 'boolean', short: 'h' } },
      allowPositionals: true,
      strict: true,
    }) as typeof parsed
  } catch (error) {
    io.stderr(`${command.name}: ${(error as Error).message}\nRun "npm run admin -- ${command.name} --help" for its options.\n`)
    return 1
  }
  if (parsed.values.help === true) {
    io.stdout(`${commandHelp(command)}\n`)
    return 0
  }
  let opened
  try {
    opened = await open()
  } catch (error) {
    io.stderr(`${(error as Error).message}\n`)
    return 1
  }
  try {
    await command.run({ ...opened.context, flags: parsed.values }, parsed.positionals)
    return 0
  } catch (error) {
    io.stderr(`${(error as Error).message}\n`)
    return 1
  } finally {
    await opened.close()
  }
}
