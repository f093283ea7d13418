// The TLS check of the proxy test: testssl.sh (Debian's package testssl.sh)
// against nginx running the TLS block of deploy/nginx.conf. It scans the
// protocols, forward secrecy, the suites offered per protocol and the known
// attacks (about 30 s), and finds fault with: a protocol below TLS 1.2, a
// suite without ECDHE or without AEAD (no static RSA, no CBC), and any attack
// it does not rule out. BREACH is left out: it is about which answers carry
// secrets when compressed (the server compresses its own), not the TLS block.
// On its own: node scripts/test-tls.mjs 127.0.0.1:8443
import { spawn, spawnSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { pathToFileURL } from 'node:url'

/** The scanner's command: Debian names it testssl, the project testssl.sh. */
export function testsslCommand() {
  for (const name of ['testssl', 'testssl.sh']) if (spawnSync('sh', ['-c', `command -v ${name}`]).status === 0) return name
  return undefined
}

const OLD_PROTOCOLS = ['SSLv2', 'SSLv3', 'TLS1', 'TLS1_1']
// TLS 1.2 suites by their standard names, and TLS 1.3's (all forward-secret AEAD).
const GOOD_SUITE =
  /^TLS_(ECDHE_(ECDSA|RSA)_WITH_(AES_(128|256)_GCM_SHA(256|384)|CHACHA20_POLY1305_SHA256)|AES_(128|256)_GCM_SHA(256|384)|CHACHA20_POLY1305_SHA256|AES_128_CCM(_8)?_SHA256)$/
const BAD = new Set(['LOW', 'MEDIUM', 'HIGH', 'CRITICAL', 'WARN', 'FATAL'])
const NOT_THE_TLS_BLOCK = new Set(['BREACH'])

/** The faults in testssl.sh's findings (its --jsonfile: one object per finding). */
export function tlsFaults(findings) {
  const faults = []
  const byId = new Map(findings.map((finding) => [finding.id, finding]))
  for (const id of OLD_PROTOCOLS) {
    const finding = byId.get(id)
    if (finding === undefined || !/^not offered/.test(finding.finding)) faults.push(`${id} is offered`)
  }
  if (!/^offered/.test(byId.get('TLS1_3')?.finding ?? '')) faults.push('TLS 1.3 is not offered')
  const suites = findings.filter((finding) => finding.id.startsWith('cipher-'))
  if (suites.length === 0) faults.push('no suite was listed')
  for (const { finding } of suites) {
    const standardName = finding.trim().split(/\s+/).at(-1)
    if (!GOOD_SUITE.test(standardName)) faults.push(`offers ${standardName}: not an ECDHE suite with AES-GCM or ChaCha20-Poly1305`)
  }
  for (const { id, severity, finding } of findings) {
    if (id.startsWith('cipher-') || NOT_THE_TLS_BLOCK.has(id)) continue
    if (BAD.has(severity)) faults.push(`${id} (${severity}): ${finding}`)
  }
  return faults
}

/** Scans host:port; resolves to the faults found (an empty list when it passes). */
export async function scanTls(address) {
  const command = testsslCommand()
  if (command === undefined) return ['testssl.sh is missing (apt-get install testssl.sh)']
  const folder = mkdtempSync(path.join(tmpdir(), 'vantrel-tls-'))
  const report = path.join(folder, 'findings.json')
  try {
    const args = [
      '--quiet',
      '--color',
      '0',
      '--warnings',
      'off',
      '--nodns',
      'min',
      '--protocols',
      '--fs',
      '--cipher-per-proto',
      '--vulnerable',
      '--jsonfile',
      report,
      address,
    ]
    const output = await new Promise((resolve, reject) => {
      const child = spawn(command, args, { stdio: ['ignore', 'pipe', 'pipe'] })
      let text = ''
      child.stdout.on('data', (chunk) => (text += chunk))
      child.stderr.on('data', (chunk) => (text += chunk))
      child.once('error', reject)
      child.once('exit', () => resolve(text))
    })
    let findings
    try {
      findings = JSON.parse(readFileSync(report, 'utf8'))
    } catch {
      return [`testssl.sh wrote no findings:\n${output.split('\n').slice(-15).join('\n')}`]
    }
    return tlsFaults(findings)
  } finally {
    rmSync(folder, { recursive: true, force: true })
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const address = process.argv[2]
  if (!address) {
    console.error('usage: node scripts/test-tls.mjs host:port')
    process.exit(2)
  }
  const faults = await scanTls(address)
  for (const fault of faults) console.log(fault)
  console.log(faults.length === 0 ? `TLS at ${address}: passed` : `TLS at ${address}: ${faults.length} faults`)
  process.exit(faults.length === 0 ? 0 : 1)
}
