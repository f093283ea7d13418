import type { FastifyRequest } from 'fastify'
import { ConsoleError } from './http.js'

/*
 * The one file of a console upload (multipart, field "file"). A body that is
 * not multipart is refused with 415; one the parser cannot read (no boundary,
 * a part cut short) with 400, and one past the size limit with 413, never as a
 * server fault.
 */

export interface UploadedFile {
  filename: string
  bytes: Buffer
}

const UNREADABLE = '上传内容无法读取：格式有误或不完整，请重新选择文件'

/** The uploaded file, or undefined when the body carries none. */
export async function uploadedFile(
  request: FastifyRequest,
  { fileSize, tooLarge }: { fileSize?: number; tooLarge?: string } = {},
): Promise<UploadedFile | undefined> {
  if (!request.isMultipart()) throw new ConsoleError(415, 'unsupported')
  try {
    const file = await request.file(fileSize === undefined ? {} : { limits: { fileSize } })
    if (file === undefined) return undefined
    const bytes = await file.toBuffer()
    if (file.file.truncated) throw new ConsoleError(413, 'too_large', tooLarge)
    return { filename: file.filename, bytes }
  } catch (error) {
    if (error instanceof ConsoleError) throw error
    if ((error as { statusCode?: unknown }).statusCode === 413) throw new ConsoleError(413, 'too_large', tooLarge)
    throw new ConsoleError(400, 'invalid', UNREADABLE, [{ path: '/file', message: UNREADABLE }])
  }
}
