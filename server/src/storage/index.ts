import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.js'
import { databaseStore } from './database.js'
import type { ObjectStore } from './object.js'

export { checkKey, etagOf, STORE_KEY, type ObjectStore, type StoredObject } from './object.js'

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
