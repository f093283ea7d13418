import type { FastifyRequest } from 'fastify'
import { ConsoleError } from './http.js'
import { uploadedFile, type UploadedFile } from './uploads.js'

/*
 * What the routes of files kept for a later apply (settlement files, payout
 * result files) share: the kept file's fields, its preview's shape around the
 * lines and totals of its own kind, and the upload every such file starts with.
 */

export const int = { type: 'integer' } as const
export const maybeInt = { type: ['integer', 'null'] } as const
export const maybeText = { type: ['string', 'null'] } as const

export const keptFileFields = {
  id: int,
  filename: { type: 'string' },
  uploadedBy: { type: 'string' },
  uploadedAt: { type: 'string' },
  appliedBy: maybeText,
  appliedAt: maybeText,
  lineCount: int,
} as const

/** A kept file with its preview: each line's fields, the errors by line, the totals. */
export const keptPreviewSchema = <F extends object, L extends object, T extends object>(file: F, line: L, totals: T) =>
  ({
    type: 'object',
    properties: {
      ...file,
      lines: { type: 'array', items: { type: 'object', properties: line } },
      errors: { type: 'array', items: { type: 'object', properties: { line: int, message: { type: 'string' } } } },
      totals,
    },
  }) as const

/** The file of a multipart upload (field "file"); refused with `missing` when there is none. */
export async function requiredUpload(request: FastifyRequest, missing: string): Promise<UploadedFile> {
  const file = await uploadedFile(request)
  if (file === undefined) throw new ConsoleError(400, 'invalid', missing, [{ path: '/file', message: missing }])
  return file
}
