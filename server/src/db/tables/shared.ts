// Row types of the state every server process shares (stored pictures, rate-limit
// counters), merged into Database.

/** One stored object: the bytes, their type and their validator. */
export interface StoredObjectTable {
  key: string
  content_type: string
  /** A strong ETag, quotes included. */
  etag: string
  size: number
  body: Buffer
  created_at: string
}

/** A request counter of one client in one window. */
export interface RateCounterTable {
  key: string
  count: number
  /** Milliseconds since the epoch when the window ends. */
  reset_at: number
}

export interface SharedTables {
  stored_object: StoredObjectTable
  rate_counter: RateCounterTable
}
