import { DeleteObjectCommand, GetObjectCommand, PutObjectCommand, S3Client, S3ServiceException } from '@aws-sdk/client-s3'
import { checkKey, etagOf, type ObjectStore } from './index.js'

/*
 * Objects in an S3-compatible store. OBJECT_STORE_URL is either
 * s3://bucket[/prefix] (the provider's own endpoint) or
 * http(s)://host[:port]/bucket[/prefix] (any compatible server, path-style).
 * Credentials come from the usual AWS_ACCESS_KEY_ID / AWS_SECRET_ACCESS_KEY
 * variables (or the machine's role), read by the client itself.
 */

export interface ObjectStoreAddress {
  endpoint: string | undefined
  bucket: string
  prefix: string
}

export function parseObjectStoreUrl(value: string): ObjectStoreAddress {
  const url = new URL(value)
  const parts = url.pathname.split('/').filter((part) => part !== '')
  if (url.protocol === 's3:') {
    if (url.hostname === '') throw new Error('OBJECT_STORE_URL must name a bucket: s3://bucket/prefix')
    return { endpoint: undefined, bucket: url.hostname, prefix: parts.map((p) => `${p}/`).join('') }
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error('OBJECT_STORE_URL must start with s3://, http:// or https://')
  const [bucket, ...rest] = parts
  if (bucket === undefined) throw new Error('OBJECT_STORE_URL must name a bucket: https://host/bucket/prefix')
  return { endpoint: `${url.protocol}//${url.host}`, bucket, prefix: rest.map((p) => `${p}/`).join('') }
}

function missing(error: unknown): boolean {
  return error instanceof S3ServiceException && (error.name === 'NoSuchKey' || error.$metadata.httpStatusCode === 404)
}

export function s3Store(address: string, region: string): ObjectStore {
  const { endpoint, bucket, prefix } = parseObjectStoreUrl(address)
  const client = new S3Client({ region, ...(endpoint === undefined ? {} : { endpoint, forcePathStyle: true }) })
  return {
    kind: 's3',
    async put(key, body, contentType) {
      checkKey(key)
      const etag = etagOf(body)
      // Our own validator travels as metadata, so it is the same whichever store served it.
      await client.send(
        new PutObjectCommand({ Bucket: bucket, Key: prefix + key, Body: body, ContentType: contentType, Metadata: { etag: etag.slice(1, -1) } }),
      )
      return { etag }
    },
    async get(key) {
      try {
        const answer = await client.send(new GetObjectCommand({ Bucket: bucket, Key: prefix + key }))
        const body = Buffer.from(await answer.Body!.transformToByteArray())
        const own = answer.Metadata?.etag
        return {
          body,
          contentType: answer.ContentType ?? 'application/octet-stream',
          etag: own !== undefined && /^[A-Za-z0-9_-]+$/.test(own) ? `"${own}"` : etagOf(body),
        }
      } catch (error) {
        if (missing(error)) return undefined
        throw error
      }
    },
    async delete(key) {
      await client.send(new DeleteObjectCommand({ Bucket: bucket, Key: prefix + key }))
    },
    async close() {
      client.destroy()
    },
  }
}
