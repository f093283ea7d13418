import type { S3Client } from '@aws-sdk/client-s3'
import { checkKey, etagOf, type ObjectStore } from './object.js'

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

type Sdk = typeof import('@aws-sdk/client-s3')

function missing(sdk: Sdk, error: unknown): boolean {
  return error instanceof sdk.S3ServiceException && (error.name === 'NoSuchKey' || error.$metadata.httpStatusCode === 404)
}

export function s3Store(address: string, region: string): ObjectStore {
  const { endpoint, bucket, prefix } = parseObjectStoreUrl(address)
  // The client library is tens of MiB: loaded with the first picture stored or served, not at start.
  let opened: Promise<{ sdk: Sdk; client: S3Client }> | undefined
  const open = () =>
    (opened ??= import('@aws-sdk/client-s3').then((sdk) => ({
      sdk,
      client: new sdk.S3Client({ region, ...(endpoint === undefined ? {} : { endpoint, forcePathStyle: true }) }),
    })))
  return {
    kind: 's3',
    async put(key, body, contentType) {
      checkKey(key)
      const etag = etagOf(body)
      const { sdk, client } = await open()
      // Our own validator travels as metadata, so it is the same whichever store served it.
      await client.send(
        new sdk.PutObjectCommand({ Bucket: bucket, Key: prefix + key, Body: body, ContentType: contentType, Metadata: { etag: etag.slice(1, -1) } }),
      )
      return { etag }
    },
    async get(key) {
      const { sdk, client } = await open()
      try {
        const answer = await client.send(new sdk.GetObjectCommand({ Bucket: bucket, Key: prefix + key }))
        const body = Buffer.from(await answer.Body!.transformToByteArray())
        const own = answer.Metadata?.etag
        return {
          body,
          contentType: answer.ContentType ?? 'application/octet-stream',
          etag: own !== undefined && /^[A-Za-z0-9_-]+$/.test(own) ? `"${own}"` : etagOf(body),
        }
      } catch (error) {
        if (missing(sdk, error)) return undefined
        throw error
      }
    },
    async delete(key) {
      const { sdk, client } = await open()
      await client.send(new sdk.DeleteObjectCommand({ Bucket: bucket, Key: prefix + key }))
    },
    async close() {
      if (opened !== undefined) (await opened).client.destroy()
    },
  }
}
