import { randomBytes } from 'node:crypto'
import { createWriteStream } from 'node:fs'
import { mkdir, readFile, readdir, stat, unlink } from 'node:fs/promises'
import path from 'node:path'
import { pipeline } from 'node:stream/promises'
import type { FastifyRequest } from 'fastify'

/*
 * Multipart uploads read without holding the file in memory. The app sends the
 * file first and the sign-in fields after it, so the file part is streamed to
 * a temporary file on disk (at most `maxBytes`) while the fields are kept; the
 * caller checks the fields and only then reads the file, or drops it unread.
 * Whatever body the parser cannot read (no boundary, cut short, too many parts)
 * is one answer, 'unreadable'; only a failure of our own disk is thrown.
 */

export interface HeldFile {
  /** Bytes received. */
  size: number
  read(): Promise<Buffer>
  /** Deletes the temporary file; safe to call more than once. */
  discard(): Promise<void>
}

export type Upload = { ok: true; fields: Record<string, string>; file: HeldFile | undefined } | { ok: false; reason: 'too-large' | 'unreadable' }

export interface UploadOptions {
  /** The name of the one file part taken; other file parts are skipped unread. */
  fileField: string
  maxBytes: number
  /** Where the temporary file is kept: on disk, beside the uploads (not the system's temporary folder, which may be memory). */
  folder: string
}

const FIELD_BYTES = 1024

export async function readUpload(request: FastifyRequest, { fileField, maxBytes, folder }: UploadOptions): Promise<Upload> {
  const fields: Record<string, string> = {}
  let held: HeldFile | undefined
  let tooLarge = false
  // The disk's own failures are ours to report; everything else came from the body.
  let diskError: unknown
  await mkdir(folder, { recursive: true })
  try {
    const parts = request.parts({ limits: { fileSize: maxBytes, files: 1, fields: 10, parts: 12, fieldSize: FIELD_BYTES } })
    for await (const part of parts) {
      if (part.type !== 'file') {
        if (typeof part.value === 'string') fields[part.fieldname] = part.value
        continue
      }
      if (part.fieldname !== fileField || held !== undefined || tooLarge) {
        part.file.resume()
        continue
      }
      const file = path.join(folder, `${randomBytes(16).toString('hex')}.part`)
      const target = createWriteStream(file, { flags: 'wx' })
      // A failed write names its system call; the parser's errors reach the file too, and are not ours.
      target.on('error', (error: NodeJS.ErrnoException) => {
        if (error.syscall !== undefined) diskError ??= error
      })
      const kept = heldFile(file)
      try {
        await pipeline(part.file, target)
      } catch (error) {
        await kept.discard()
        throw error
      }
      if (part.file.truncated) {
        await kept.discard()
        tooLarge = true
        continue
      }
      kept.size = target.bytesWritten
      held = kept
    }
  } catch (error) {
    await held?.discard()
    if (diskError !== undefined) throw diskError
    if ((error as { code?: unknown }).code === 'FST_REQ_FILE_TOO_LARGE') return { ok: false, reason: 'too-large' }
    return { ok: false, reason: 'unreadable' }
  }
  if (tooLarge) {
    await held?.discard()
    return { ok: false, reason: 'too-large' }
  }
  return { ok: true, fields, file: held }
}

function heldFile(file: string): HeldFile {
  let gone: Promise<void> | undefined
  return {
    size: 0,
    read: () => readFile(file),
    discard() {
      gone ??= unlink(file).catch(() => undefined)
      return gone
    },
  }
}

/** Removes temporary files older than `ageMs` that a stopped process left behind. */
export async function sweepLeftovers(folder: string, ageMs: number, now: number = Date.now()): Promise<void> {
  const names = await readdir(folder).catch(() => [] as string[])
  for (const name of names) {
    if (!name.endsWith('.part')) continue
    const file = path.join(folder, name)
    const found = await stat(file).catch(() => undefined)
    if (found !== undefined && now - found.mtimeMs > ageMs) await unlink(file).catch(() => undefined)
  }
}

/** Counts the uploads being received; beyond `max` at once, more are refused before they are read. */
export function uploadGate(max: number) {
  let inFlight = 0
  return {
    /** Takes a place, or answers false when all are taken; give it back with leave(). */
    enter(): boolean {
      if (inFlight >= max) return false
      inFlight += 1
      return true
    },
    leave(): void {
      inFlight -= 1
    },
    get inFlight() {
      return inFlight
    },
  }
}
