import type { FastifyReply, FastifyRequest } from 'fastify'
import type { StoredObject } from './index.js'

/** True when the request's If-None-Match names this ETag (or is "*"). */
export function notModified(request: FastifyRequest, etag: string): boolean {
  const header = request.headers['if-none-match']
  if (header === undefined) return false
  return header
    .split(',')
    .map((tag) => tag.trim().replace(/^W\//, ''))
    .some((tag) => tag === '*' || tag === etag)
}

/**
 * Sends a stored object with its validator; a matching If-None-Match gets 304
 * without the body. `cacheControl` says how long a client may keep it unasked.
 */
export function sendStored(request: FastifyRequest, reply: FastifyReply, object: StoredObject, cacheControl: string) {
  reply.header('etag', object.etag).header('cache-control', cacheControl)
  if (notModified(request, object.etag)) return reply.code(304).send()
  return reply.type(object.contentType).header('content-length', object.body.length).send(object.body)
}
