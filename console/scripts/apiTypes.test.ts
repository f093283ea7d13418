// @vitest-environment node
import { readFile } from 'node:fs/promises'
import { describe, expect, it } from 'vitest'
import { apiTypes, REGENERATE, schemaFile, serverDocument } from './apiTypes.ts'

describe('the console wire types', () => {
  // Generates the text afresh and compares it with the committed file character by character. The
  // long timeout leaves room for serverDocument(), which starts a Node process.
  it('are the ones the server routes describe today', async () => {
    const written = await readFile(schemaFile, 'utf8')
    const current = await apiTypes(await serverDocument())
    // Fails with the command to run instead of a diff of two long generated texts.
    if (written !== current) expect.fail(`console/src/api/schema.d.ts is out of date with the server routes: run \`${REGENERATE}\` and commit it`)
  }, 60_000)

  // Neither schema has a `required` list. The request's title therefore stays optional, while
  // apiTypes() fills in the list for the answer, so id and note come out without a question mark.
  it('hold every property of an answer and keep the optional fields of a request', async () => {
    const text = await apiTypes({
      openapi: '3.0.3',
      info: { title: 't', version: '1' },
      paths: {
        '/thing': {
          patch: {
            requestBody: { content: { 'application/json': { schema: { type: 'object', properties: { title: { type: 'string' } } } } } },
            responses: {
              200: {
                description: 'ok',
                content: { 'application/json': { schema: { type: 'object', properties: { id: { type: 'integer' }, note: { type: ['string', 'null'] } } } } },
              },
            },
          },
        },
      },
    } as never)
    expect(text).toMatch(/title\?: string/)
    expect(text).toMatch(/id: number;/)
    expect(text).toMatch(/note: string \| null;/)
  })
})
