// The console's wire types, written from the OpenAPI document the server builds
// out of its routes' own schemas: one shape, written once, on the server.
import { execFile } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { promisify } from 'node:util'
import openapiTS, { astToString, type OpenAPI3 } from 'openapi-typescript'

/** Where the generated types are kept (committed, so type checks run before any build). */
export const schemaFile = fileURLToPath(new URL('../src/api/schema.d.ts', import.meta.url))
export const REGENERATE = 'npm run api-types -w console'

const repository = fileURLToPath(new URL('../../', import.meta.url))

/** The console API's document, as the server answers it at /console/api/openapi.json. */
export async function serverDocument(): Promise<OpenAPI3> {
  const run = promisify(execFile)
  const { stdout } = await run(process.execPath, ['--import', 'tsx', 'server/scripts/console-openapi.ts'], {
    cwd: repository,
    maxBuffer: 64 * 1024 * 1024,
  })
  return JSON.parse(stdout) as OpenAPI3
}

type Schema = Record<string, unknown>
const isObject = (value: unknown): value is Schema => typeof value === 'object' && value !== null && !Array.isArray(value)

/**
 * The server writes every property an answer's schema names (its services return
 * whole rows; a missing one would be a fault), so an answer's object without its
 * own `required` list has them all. Requests keep their lists as the server checks them.
 */
function allPresent(schema: unknown): void {
  if (Array.isArray(schema)) return schema.forEach(allPresent)
  if (!isObject(schema)) return
  if (isObject(schema.properties) && schema.required === undefined) schema.required = Object.keys(schema.properties)
  for (const value of Object.values(schema)) allPresent(value)
}

function answersComplete(document: OpenAPI3): OpenAPI3 {
  const copy = structuredClone(document) as OpenAPI3
  for (const item of Object.values(copy.paths ?? {})) {
    for (const operation of Object.values(item as Schema)) {
      if (isObject(operation) && isObject(operation.responses)) allPresent(operation.responses)
    }
  }
  return copy
}

const HEADER = `// Written by \`${REGENERATE}\` from the server's /console/api/openapi.json; do not edit.\n`

/** The text of schema.d.ts for this document. */
export async function apiTypes(document: OpenAPI3): Promise<string> {
  const nodes = await openapiTS(answersComplete(document), { alphabetize: false, silent: true })
  return HEADER + astToString(nodes)
}
