// npm start: builds the app's web version with the same settings the server
// reads (so one environment variable changes both sides), then runs the server.
import { spawnSync, spawn } from 'node:child_process'
import { fileURLToPath } from 'node:url'

const root = fileURLToPath(new URL('..', import.meta.url))
const env = { ...process.env }
// The app learns its settings from the build; the server from the environment.
const shared = {
  VITE_REQUEST_KEY: env.REQUEST_KEY,
  VITE_SHORT_LINK_TOKEN: env.SHORT_LINK_TOKEN,
  VITE_IOS_BETA_URL: env.IOS_BETA_URL,
  VITE_API_BASE: env.APP_API_BASE,
  VITE_SHORT_LINK_BASE: env.APP_SHORT_LINK_BASE,
  VITE_COMPANY_NAME: env.COMPANY_NAME,
}
for (const [name, value] of Object.entries(shared)) if (value !== undefined && env[name] === undefined) env[name] = value

const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm'
const build = spawnSync(npm, ['run', 'build', '-w', 'app'], { cwd: root, env, stdio: 'inherit' })
if (build.status !== 0) process.exit(build.status ?? 1)

const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], { cwd: root, env, stdio: ['inherit', 'pipe', 'inherit'] })
// Under the server's "running at" line, where a newcomer at the login screen finds the SMS code.
const outbox = (env.SMS_SENDER ?? 'outbox') === 'outbox'
let told = false
server.stdout.on('data', (chunk) => {
  process.stdout.write(chunk)
  if (told || !outbox || !String(chunk).includes('Vantrel is running at')) return
  told = true
  process.stdout.write('SMS codes (development outbox): npm run admin -- sms-outbox <mobile>\n')
})
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal))
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)))
