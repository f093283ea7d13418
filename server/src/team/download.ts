import { createReadStream } from 'node:fs'
import { stat } from 'node:fs/promises'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'

/** A plain file name: no folders, no leading dot. */
const FILE_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,99}$/

const TYPES: Record<string, string> = {
  '.apk': 'application/vnd.android.package-archive',
}

export const NOT_PUBLISHED = '安装包尚未发布，请稍后再试。\n'

/**
 * Files under /down/ (the Android package), from the DOWNLOAD_DIR folder the
 * operator fills. The name from the address never leaves that folder.
 */
export async function downloadFiles(app: FastifyInstance): Promise<void> {
  const folder = app.settings.downloadDir

  app.get('/down/:name', async (request, reply) => {
    const { name } = request.params as { name: string }
    const notThere = () => reply.code(404).type('text/plain; charset=utf-8').send(NOT_PUBLISHED)
    if (!FILE_NAME.test(name) || name.includes('..')) return notThere()
    const file = path.join(folder, name)
    if (path.dirname(file) !== folder) return notThere()
    const info = await stat(file).catch(() => undefined)
    if (info === undefined || !info.isFile()) return notThere()
    return reply
      .type(TYPES[path.extname(name).toLowerCase()] ?? 'application/octet-stream')
      .header('content-length', info.size)
      .header('content-disposition', `attachment; filename="${name}"`)
      .header('cache-control', 'no-cache')
      .send(createReadStream(file))
  })
}
