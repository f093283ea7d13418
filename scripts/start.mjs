// npm start: builds the app's web version and the console, compiles the server
// once into server/dist, then runs it as plain JavaScript (WORKERS=N for N
// processes). Development and tests run the TypeScript through tsx instead.
import { spawnSync, spawn } from 'node:child_process'
import { fileURLToPath } from 'node:url'

const root = fileURLToPath(new URL('..', import.meta.url))
const env = { ...process.env }
// The keys and the beta link reach the app at run time: the server writes them into
// the page it serves (server/src/http/appPageSettings.ts). What the build itself needs
// are the servers its Content-Security-Policy names, and the company's name.
const shared = {
  VITE_API_BASE: env.APP_API_BASE,
  VITE_SHORT_LINK_BASE: env.APP_SHORT_LINK_BASE,
  VITE_COMPANY_NAME: env.COMPANY_NAME,
}
for (const [name, value] of Object.entries(shared)) if (value !== undefined && env[name] === undefined) env[name] = value

const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm'
// The app, then the operator's console the server serves under /console/.
for (const workspace of ['app', 'console']) {
  const build = spawnSync(npm, ['run', 'build', '-w', workspace], { cwd: root, env, stdio: 'inherit' })
  if (build.status !== 0) process.exit(build.status ?? 1)
}

const compile = spawnSync(process.execPath, ['scripts/build-server.mjs'], { cwd: root, env, stdio: 'inherit' })
if (compile.status !== 0) process.exit(compile.status ?? 1)

const server = spawn(process.execPath, ['--enable-source-maps', 'server/dist/main.js'], { cwd: root, env, stdio: ['inherit', 'pipe', 'inherit'] })
// Under the server's "running at" line, where a newcomer at the login screen finds the SMS code.
const outbox = (env.SMS_SENDER ?? 'outbox') === 'outbox'
let told = false
server.stdout.on('data', (chunk) => {
  process.stdout.write(chunk)
  const running = /Vantrel is running at (\S+?)\/index\.html/.exec(String(chunk))
  if (told || !running) return
  told = true
  if (outbox) process.stdout.write('SMS codes (development outbox): npm run admin -- sms-outbox <mobile>\n')
  process.stdout.write(`Operator console: ${running[1]}/console/ (first operator: echo '<password>' | npm run admin -- operator-add <login>)\n`)
})
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal))
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)))
