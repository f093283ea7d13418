import type { EncodedBody } from '../http/compression.js'
import { encodedSize } from '../http/compression.js'

/*
 * The encoded getorder answer of a partner, with its compressed forms, kept
 * between requests: a busy partner's list is megabytes, and it changes only when
 * an order is recorded or reconciled.
 *
 * Each entry carries the partner's `orders_version` as the sign-in check read it,
 * before the orders were read, and the number of orders it holds. The
 * database counts the version up with every change or delete of the partner's
 * orders (migration 0009), whoever makes it; a new order only adds a row, so it
 * moves the count and writes nothing a busy partner's other orders would wait
 * for (migration 0016). An entry is served only while both are what they were,
 * also when another process changed the orders. Dropping an entry after a
 * change only frees its room early.
 *
 * One small interface, so several server processes can later share one store.
 */

export interface CachedOrderList {
  /** The partner's `orders_version` read before the orders were. */
  version: number
  /** The partner's number of orders, read after the version: the number in the list kept. */
  count: number
  body: EncodedBody
}

export interface OrderListCache {
  get(partnerId: number): Promise<CachedOrderList | undefined>
  set(partnerId: number, entry: CachedOrderList): Promise<void>
  drop(partnerId: number): Promise<void>
  /** The bytes held in this process, when the cache holds any here. */
  bytes?(): number
}

/** The most bytes the in-process cache holds by default. */
export const DEFAULT_CACHE_BYTES = 64 * 1024 * 1024

/** In-process, least recently used first out, bounded by the bytes it holds. */
export function memoryOrderListCache(maxBytes: number = DEFAULT_CACHE_BYTES): OrderListCache {
  const entries = new Map<number, CachedOrderList>()
  let bytes = 0
  const remove = (partnerId: number) => {
    const entry = entries.get(partnerId)
    if (entry === undefined) return
    bytes -= encodedSize(entry.body)
    entries.delete(partnerId)
  }
  return {
    async get(partnerId) {
      const entry = entries.get(partnerId)
      if (entry !== undefined) {
        // Most recently used last.
        entries.delete(partnerId)
        entries.set(partnerId, entry)
      }
      return entry
    },
    async set(partnerId, entry) {
      const current = entries.get(partnerId)
      // Two readings under way at once: the one that saw the later state stays (neither number ever goes back).
      if (current !== undefined && (current.version > entry.version || (current.version === entry.version && current.count > entry.count))) return
      remove(partnerId)
      const size = encodedSize(entry.body)
      if (size > maxBytes) return
      while (bytes + size > maxBytes) remove(entries.keys().next().value!)
      entries.set(partnerId, entry)
      bytes += size
    },
    async drop(partnerId) {
      remove(partnerId)
    },
    bytes: () => bytes,
  }
}

const live = new Set<OrderListCache>()

/** Makes a cache known to dropOrderListCache; returns the function that forgets it again. */
export function registerOrderListCache(cache: OrderListCache): () => void {
  live.add(cache)
  return () => live.delete(cache)
}

/** Drops the partner's kept order list in every cache of this process (call after changing the partner's orders). */
export async function dropOrderListCache(partnerId: number): Promise<void> {
  await Promise.all([...live].map((cache) => cache.drop(partnerId)))
}

/** Whether a kept list still holds the partner's orders as they are now. */
export const isCurrent = (entry: CachedOrderList, version: number, count: number): boolean => entry.version === version && entry.count === count
