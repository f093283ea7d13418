// The deployment kit as shipped: compose.yaml, the Dockerfile's image and the
// systemd units set only variables the server reads, and with the values an
// operator is asked for they give settings the server starts with.
import { spawnSync } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { parse } from 'yaml'
import { loadSettings, repoRoot, SETTING_NAMES } from '../src/settings.js'

/**
 * Paths are taken from the repository root, so the tests don't depend on the folder they are
 * started in.
 */
const read = (file: string) => readFileSync(path.join(repoRoot, file), 'utf8')

/** Variables the kit sets for other readers than settings.ts. */
const READ_ELSEWHERE: Record<string, string> = {
  NODE_ENV: 'the production switch of the start-up checks and the libraries',
  PGPASSWORD: 'the PostgreSQL driver, for the password kept out of DATABASE_URL',
}

/** What an operator puts in compose's .env, or in the units' env file: a password no URL takes raw. */
const PASSWORD = 'p/ss@w:rd#?%'
/**
 * The values the tests treat as supplied by the operator. Tests that need something else spread
 * this object and override single names.
 */
const OPERATOR = {
  POSTGRES_PASSWORD: PASSWORD,
  REQUEST_KEY: 'abcdefghijklmnopqrstuvwxyz',
  SHORT_LINK_TOKEN: '0f'.repeat(16),
  PUBLIC_BASE: 'https://api.vantrel.example',
}

// --- compose ------------------------------------------------------------------

/** Compose's interpolation: ${NAME}, ${NAME:-default}, ${NAME-default}, ${NAME:?error}, ${NAME?error}, $$. */
function interpolate(text: string, env: Record<string, string>): string {
  // The groups are the name, the optional colon, the kind (- or ?) and the word after it. With A
  // set to an empty string, ${A:-x} gives x because the colon makes empty count as missing, while
  // ${A-x} gives the empty string.
  return text.replace(/\$\$|\$\{([A-Z0-9_]+)(?:(:?)([-?])([^}]*))?\}/g, (whole, name: string, colon: string, kind: string, word: string) => {
    // $$ has to be matched in the same pass as the variables. Otherwise the second dollar of $${A}
    // would be read as the start of a variable.
    if (whole === '$$') return '$'
    const value = env[name]
    const missing = value === undefined || (colon === ':' && value === '')
    if (kind === '?' && missing) throw new Error(`compose refuses to start: ${word || `${name} is not set`}`)
    if (kind === '-' && missing) return word
    // A plain ${NAME} that is not set becomes an empty string, so the server sees the variable as
    // present but empty.
    return value ?? ''
  })
}

/**
 * Covers just the parts of compose.yaml read here. Compose accepts environment either as a mapping
 * or as a list of NAME=value lines, hence the union.
 */
interface Compose {
  services: Record<string, { environment?: Record<string, string | number> | string[]; healthcheck?: { test: string[] } }>
}

const compose = parse(read('compose.yaml')) as Compose

/** The server's environment in compose: its `environment:` block, as written. */
function composeEnvironment(): Record<string, string> {
  const environment = compose.services.vantrel!.environment ?? {}
  // The list form is cut at the first equals sign only, so A=b=c gives A the value b=c.
  if (Array.isArray(environment)) return Object.fromEntries(environment.map((line) => [line.split('=')[0]!, line.slice(line.indexOf('=') + 1)]))
  // YAML turns an unquoted 8080 into a number, while a process environment holds only strings.
  return Object.fromEntries(Object.entries(environment).map(([name, value]) => [name, String(value)]))
}

// --- the image ----------------------------------------------------------------

/** ENV of the Dockerfile's last stage (the image that runs). */
function imageEnvironment(): Record<string, string> {
  // Lines continued with a backslash are joined first, so an ENV spread over several lines is read
  // as one. Splitting at each FROM then leaves the final stage as the last piece, and variables of
  // earlier build stages are left out.
  const stages = read('Dockerfile')
    .replace(/\\\n/g, ' ')
    .split(/^FROM /m)
  const env: Record<string, string> = {}
  for (const line of stages.at(-1)!.split('\n')) {
    const m = /^ENV\s+(.*)$/.exec(line.trim())
    // One ENV line may set several variables. A value runs up to the next blank, and a later
    // setting of the same name replaces an earlier one.
    if (m) for (const [, name, value] of m[1]!.matchAll(/([A-Z0-9_]+)=(\S*)/g)) env[name!] = value!
  }
  return env
}

// --- systemd --------------------------------------------------------------------

type Unit = Record<string, Record<string, string[]>>

/**
 * Reads a unit into section, then key, then a list of values. The list is needed because a key
 * such as Environment= may appear several times, and a plain string would keep only the last one.
 */
function readUnit(file: string): Unit {
  const unit: Unit = {}
  let section = ''
  for (const raw of read(file).split('\n')) {
    const line = raw.trim()
    if (line === '' || line.startsWith('#') || line.startsWith(';')) continue
    const header = /^\[(.+)\]$/.exec(line)
    if (header) {
      section = header[1]!
      unit[section] ??= {}
      continue
    }
    // Only the first equals sign separates key from value: Environment=PORT=8080 gives the key
    // Environment and the value PORT=8080.
    const at = line.indexOf('=')
    const key = line.slice(0, at).trim()
    ;(unit[section]![key] ??= []).push(line.slice(at + 1).trim())
  }
  return unit
}

/** NAME=value words of an Environment= line or a command, quotes as systemd takes them. */
const assignments = (text: string) => [...text.matchAll(/"([^"]*)"|(\S+)/g)].map((m) => m[1] ?? m[2]!).filter((word) => /^[A-Z_][A-Z0-9_]*=/.test(word))

/** The variables a unit's own lines set: Environment=, and `/usr/bin/env NAME=value …` in ExecStart. */
function unitEnvironment(unit: Unit, instance: string): { own: Record<string, string>; command: Record<string, string> } {
  // Puts the instance name in place of %i, as systemd does for a template unit: with instance
  // 8081, PORT=%i becomes PORT=8081.
  const pairs = (words: string[]) =>
    Object.fromEntries(words.map((word) => [word.slice(0, word.indexOf('=')), word.slice(word.indexOf('=') + 1).replaceAll('%i', instance)]))
  const own = pairs((unit.Service!.Environment ?? []).flatMap(assignments))
  const exec = unit.Service!.ExecStart![0]!.split(/\s+/)
  // The filter keeps the NAME=value words and drops the program and its arguments. A unit that
  // doesn't start through /usr/bin/env has no variables of this kind.
  const command = exec[0] === '/usr/bin/env' ? pairs(exec.slice(1).filter((word) => /^[A-Z_][A-Z0-9_]*=/.test(word))) : {}
  return { own, command }
}

/** The environment systemd gives the process: Environment=, then the env file over it, then the command's own. */
function unitProcessEnvironment(unit: Unit, instance: string, envFile: Record<string, string>): Record<string, string> {
  const { own, command } = unitEnvironment(unit, instance)
  // The order of the spreads is the precedence, and the later one wins. PORT=8080 in the env file
  // replaces a PORT from Environment=, but loses to PORT=8082 on the command line.
  return { ...own, ...envFile, ...command }
}

const UNITS = ['deploy/vantrel.service', 'deploy/vantrel@.service']

/** Folders a unit may write: ReadWritePaths= and StateDirectory= (under /var/lib). */
function writable(unit: Unit): string[] {
  // Either key may be missing, repeated, or hold several folders separated by blanks, so all
  // values are flattened into one list.
  return [
    ...(unit.Service!.ReadWritePaths ?? []).flatMap((line) => line.split(/\s+/)),
    ...(unit.Service!.StateDirectory ?? []).flatMap((line) => line.split(/\s+/)).map((name) => `/var/lib/${name}`),
  ]
}
/**
 * The slash after the folder matters: /var/lib/vantrel2 starts with /var/lib/vantrel but is not
 * inside it.
 */
const inside = (file: string, folders: string[]) => folders.some((folder) => file === folder || file.startsWith(`${folder}/`))

describe('the deployment kit', () => {
  it('sets only variables the server reads, in compose, the image and the units', () => {
    const known = new Set([...SETTING_NAMES, ...Object.keys(READ_ELSEWHERE)])
    const sources: Record<string, string[]> = {
      'compose.yaml': Object.keys(composeEnvironment()),
      Dockerfile: Object.keys(imageEnvironment()),
      ...Object.fromEntries(
        UNITS.map((file) => {
          // Only names are compared here, so any instance would do in place of 8081.
          const { own, command } = unitEnvironment(readUnit(file), '8081')
          return [file, [...Object.keys(own), ...Object.keys(command)]]
        }),
      ),
    }
    const unknown = Object.fromEntries(Object.entries(sources).map(([source, names]) => [source, names.filter((name) => !known.has(name))]))
    // The expected value has an empty list for each source, so a failure shows which source sets
    // which unknown name.
    expect(unknown).toEqual(Object.fromEntries(Object.keys(sources).map((source) => [source, []])))
    // A parser that found nothing would also report no unknown names. This makes sure that each
    // source really yielded some.
    for (const names of Object.values(sources)) expect(names.length).toBeGreaterThan(0)
  })

  describe('compose', () => {
    // Follows a start by compose: the operator's values fill the placeholders, the result is laid
    // over the image's ENV, and loadSettings judges the whole. An error from either step reaches
    // the caller.
    const started = (env: Record<string, string>) => {
      const environment = Object.fromEntries(Object.entries(composeEnvironment()).map(([name, value]) => [name, interpolate(value, env)]))
      return { environment, settings: loadSettings({ ...imageEnvironment(), ...environment }) }
    }

    it('starts with only the values its header asks for: the outbox sender, the password outside the address', () => {
      const { environment, settings } = started(OPERATOR)
      expect(settings).toMatchObject({ smsSender: 'outbox', publicBase: OPERATOR.PUBLIC_BASE, requestKey: OPERATOR.REQUEST_KEY, metricsToken: undefined })
      expect(environment.PGPASSWORD).toBe(PASSWORD)
      // The password is handed over in PGPASSWORD unchanged. In the address, its slash, at sign
      // and hash would be taken as separators.
      expect(new URL(settings.databaseUrl).password).toBe('')
      expect(settings.uploadDir).toBe('/data/uploads')
    })

    it('passes the metrics token, and the gateway when the operator names one', () => {
      const { settings } = started({ ...OPERATOR, METRICS_TOKEN: 'm'.repeat(24), SMS_SENDER: 'http', SMS_GATEWAY_URL: 'https://sms.example/send' })
      expect(settings).toMatchObject({ metricsToken: 'm'.repeat(24), smsSender: 'http', smsGatewayUrl: 'https://sms.example/send' })
    })

    it('refuses to start, with one line, without a value it needs', () => {
      // The value is set to empty, not left out, so the test passes only if compose.yaml uses the
      // :? form. A bare ? would accept an empty string.
      for (const name of ['POSTGRES_PASSWORD', 'PUBLIC_BASE'])
        expect(() => started({ ...OPERATOR, [name]: '' })).toThrow(`compose refuses to start: set ${name}`)
    })

    it('checks the server by its readiness', () => {
      expect(compose.services.vantrel!.healthcheck?.test.join(' ')).toMatch(/127\.0\.0\.1:8080\/readyz/)
    })
  })

  describe.each(UNITS)('%s', (file) => {
    const unit = readUnit(file)
    const settingsWith = (envFile: Record<string, string>) =>
      loadSettings(unitProcessEnvironment(unit, '8081', { REQUEST_KEY: OPERATOR.REQUEST_KEY, SHORT_LINK_TOKEN: OPERATOR.SHORT_LINK_TOKEN, ...envFile }))

    it('keeps the database, the uploads and the downloads in the folders it may write', () => {
      // The first case takes whatever database the unit sets by itself, the second one names a
      // PostgreSQL server. A database address is checked against the writable folders only when it
      // is a file path, that is, when it starts with a slash.
      const envFiles: Record<string, string>[] = [{}, { DATABASE_URL: 'postgres://vantrel@127.0.0.1:5432/vantrel' }]
      for (const envFile of envFiles) {
        const settings = settingsWith(envFile)
        const files = [settings.uploadDir, settings.downloadDir, ...(settings.databaseUrl.startsWith('/') ? [settings.databaseUrl] : [])]
        // Filtering for what lies outside, instead of testing each path, makes a failure print the
        // offending folders.
        expect(files.filter((folder) => !inside(folder, writable(unit)))).toEqual([])
      }
    })

    it('runs as the user the sysusers entry makes, after the database it wants', () => {
      // Lines of type u declare users in a sysusers file, and the second word is the user's name.
      const users = [...read('deploy/vantrel.sysusers').matchAll(/^u\s+(\S+)/gm)].map((m) => m[1])
      expect(users).toContain(unit.Service!.User![0])
      for (const key of ['After', 'Wants']) expect(unit.Unit![key]!.join(' ')).toMatch(/\bpostgresql\.service\b/)
    })
  })

  it('runs one process per instance of vantrel@, on its own port, whatever the shared env file says', () => {
    // The env file asks for 4 workers on port 8080. It overrides Environment=, so in this model
    // only variables on the ExecStart command can bring the result to 1 worker on port 8082.
    const settings = loadSettings(unitProcessEnvironment(readUnit('deploy/vantrel@.service'), '8082', { WORKERS: '4', PORT: '8080' }))
    expect(settings).toMatchObject({ workers: 1, port: 8082 })
  })

  // Prints the tool's path, or nothing where it isn't installed, in which case the test is
  // skipped.
  const analyze = spawnSync('sh', ['-c', 'command -v systemd-analyze'], { encoding: 'utf8' }).stdout.trim()
  it.skipIf(analyze === '')('passes systemd-analyze verify', () => {
    // The units as shipped, with this machine's node where /usr/bin/node is missing.
    const folder = mkdtempSync(path.join(tmpdir(), 'vantrel-units-'))
    try {
      const names = UNITS.map((file) => {
        const name = path.basename(file)
        const text = read(file)
        writeFileSync(path.join(folder, name), existsSync('/usr/bin/node') ? text : text.replaceAll('/usr/bin/node', process.execPath))
        return name.replace('@.', '@8081.')
      })
      const verified = spawnSync(analyze, ['verify', '--man=no', ...names], { cwd: folder, encoding: 'utf8' })
      // Only what it says of these units: the machine's own units are not ours to judge.
      const said = `${verified.stdout}${verified.stderr}`.split('\n').filter((line) => line.includes('vantrel'))
      expect(said).toEqual([])
      expect(verified.status).toBe(0)
    } finally {
      // Runs after a failed expectation too, so no copied units stay behind in the temporary
      // folder.
      rmSync(folder, { recursive: true, force: true })
    }
  })
})
