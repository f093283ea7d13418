import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.js'

/*
 * The catalogue read by order recording, and the home screen's answers placed
 * in the first page, kept a few seconds: they change rarely and are read on
 * every order and every page. A change made in this process (dropCatalogueCache)
 * shows at once; one made by another process (the operator's command) within
 * MAX_AGE_MS.
 */

export const MAX_AGE_MS = 5000

/** The product fields an order takes from the catalogue. */
export interface OrderedProduct {
  id: number
  title: string
  image: string
  originalprice_cents: number
}

interface Kept<T> {
  at: number
  value: Promise<T>
}

export interface CatalogueCache {
  /** The product an order names, or undefined when there is none with that id. */
  product(id: number): Promise<OrderedProduct | undefined>
  /** A value worked out from the catalogue, kept under `name` like the products. */
  remember<T>(name: string, make: () => Promise<T>): Promise<T>
  drop(): void
}

/** The most products kept; an order for another one reads it again. */
const MAX_PRODUCTS = 1000

export function catalogueCache(db: Kysely<Database>, now: () => number = Date.now): CatalogueCache {
  const products = new Map<number, Kept<OrderedProduct | undefined>>()
  const values = new Map<string, Kept<unknown>>()

  function kept<K, T>(map: Map<K, Kept<T>>, key: K, make: () => Promise<T>): Promise<T> {
    const at = now()
    const entry = map.get(key)
    if (entry !== undefined && at - entry.at < MAX_AGE_MS) return entry.value
    const value = make()
    if (map.size >= MAX_PRODUCTS) map.clear()
    map.set(key, { at, value })
    // A failed read is not kept.
    value.catch(() => {
      if (map.get(key)?.value === value) map.delete(key)
    })
    return value
  }

  return {
    product(id) {
      return kept(products, id, () => db.selectFrom('product').select(['id', 'title', 'image', 'originalprice_cents']).where('id', '=', id).executeTakeFirst())
    },
    remember<T>(name: string, make: () => Promise<T>) {
      return kept(values as Map<string, Kept<T>>, name, make)
    },
    drop() {
      products.clear()
      values.clear()
    },
  }
}

const live = new Set<CatalogueCache>()

/** Makes a cache known to dropCatalogueCache; returns the function that forgets it again. */
export function registerCatalogueCache(cache: CatalogueCache): () => void {
  live.add(cache)
  return () => live.delete(cache)
}

/** Call after changing products, banners or the notice: every cache of this process reads them again. */
export function dropCatalogueCache(): void {
  for (const cache of live) cache.drop()
}
