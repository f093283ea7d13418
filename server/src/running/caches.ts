import type { FastifyInstance } from 'fastify'
import { catalogueCache, dropCatalogueCache, onCatalogueChanged, registerCatalogueCache, type CatalogueCache } from '../catalogue/index.js'
import { onPartnerOrdersChanged } from '../orders/index.js'
import { watchKeptBytes } from './metrics.js'
import { dropOrderListCache, memoryOrderListCache, registerOrderListCache, type OrderListCache } from '../orders/index.js'

declare module 'fastify' {
  interface FastifyInstance {
    /** The kept getorder answers (orders/listCache.ts). */
    orderListCache: OrderListCache
    /** The catalogue rows and answers read on every order and page (catalogue/cache.ts). */
    catalogueCache: CatalogueCache
  }
}

// Operators' changes (console and command line) drop what is kept at once.
onCatalogueChanged(dropCatalogueCache)
onPartnerOrdersChanged(async (partnerIds) => {
  for (const id of partnerIds) await dropOrderListCache(id)
})

/** The server's caches, known to dropOrderListCache and dropCatalogueCache until the app closes. */
export function installCaches(app: FastifyInstance, orders: OrderListCache = memoryOrderListCache()): void {
  app.decorate('orderListCache', orders)
  app.decorate('catalogueCache', catalogueCache(app.db))
  const forgetOrders = registerOrderListCache(orders)
  const forgetCatalogue = registerCatalogueCache(app.catalogueCache)
  const unwatch = orders.bytes === undefined ? () => undefined : watchKeptBytes(() => orders.bytes!())
  app.addHook('onClose', async () => {
    unwatch()
    forgetOrders()
    forgetCatalogue()
  })
}
