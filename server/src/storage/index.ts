import { createHash } from 'node:crypto'
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.js'
import { databaseStore } from './database.js'

/*
 * Where uploaded pictures live (avatars, catalogue pictures): one interface,
 * kept in the database by default so that every server process serves every
 * picture, or in an S3-compatible object store when OBJECT_STORE_URL is set.
 * Keys are the server's own ("avatars/<hex>.jpg"), never a client's text.
 */

export interface StoredObject {
  body: Buffer
  contentType: string
  /** A strong validator, quotes included: the same bytes give the same ETag. */
  etag: string
}

export interface ObjectStore {
  readonly kind: 'database' | 's3'
  /** Stores (or replaces) the object under `key`. */
  put(key: string, body: Buffer, contentType: string): Promise<{ etag: string }>
  /** The object, or undefined when nothing is stored under `key`. */
  get(key: string): Promise<StoredObject | undefined>
  /** Removes the object; removing a missing key is no error. */
  delete(key: string): Promise<void>
  close(): Promise<void>
}

/** Keys are short paths of letters, digits, dots, dashes and underscores. */
export const STORE_KEY = /^[A-Za-z0-9_-]+(\/[A-Za-z0-9_.-]+)*$/

export function checkKey(key: string): void {
  if (key.length > 200 || !STORE_KEY.test(key) || key.includes('..')) throw new Error(`not a storage key: ${JSON.stringify(key)}`)
}

/** The ETag of some bytes: their sha256, shortened. */
export function etagOf(body: Buffer): string {
  return `"${createHash('sha256').update(body).digest('base64url').slice(0, 27)}"`
}

export interface StoreSettings {
  objectStoreUrl: string | undefined
  objectStoreRegion: string
}

export async function openObjectStore(settings: StoreSettings, db: Kysely<Database>): Promise<ObjectStore> {
  if (settings.objectStoreUrl === undefined) return databaseStore(db)
  // The object store's client is large: loaded only where it is used.
  const { s3Store } = await import('./s3.js')
  return s3Store(settings.objectStoreUrl, settings.objectStoreRegion)
}
