/*
 * Keeps an object as one row under its key, saving the content type and ETag at write time so a
 * read returns them without hashing the body again.
 */
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.js'
import { checkKey, etagOf, type ObjectStore } from './index.js'

/** Objects in the stored_object table; the pictures are small and capped, so a row holds one whole. */
export function databaseStore(db: Kysely<Database>): ObjectStore {
  return {
    kind: 'database',
    async put(key, body, contentType) {
      checkKey(key)
      const etag = etagOf(body)
      const row = { key, content_type: contentType, etag, size: body.length, body, created_at: new Date().toISOString() }
      // A second put under the same key replaces the row in one statement, created_at included, so
      // that column holds the last write's time.
      await db
        .insertInto('stored_object')
        .values(row)
        .onConflict((oc) => oc.column('key').doUpdateSet({ content_type: contentType, etag, size: body.length, body, created_at: row.created_at }))
        .execute()
      return { etag }
    },
    async get(key) {
      const row = await db.selectFrom('stored_object').select(['body', 'content_type', 'etag']).where('key', '=', key).executeTakeFirst()
      if (row === undefined) return undefined
      return { body: Buffer.from(row.body), contentType: row.content_type, etag: row.etag }
    },
    async delete(key) {
      await db.deleteFrom('stored_object').where('key', '=', key).execute()
    },
    // Nothing to release here: the database handle was passed in, and closing it is left to the
    // caller.
    async close() {},
  }
}
