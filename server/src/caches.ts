import type { FastifyInstance } from 'fastify'
import { catalogueCache, registerCatalogueCache, type CatalogueCache } from './catalogueCache.js'
import { memoryOrderListCache, registerOrderListCache, type OrderListCache } from './orderListCache.js'

declare module 'fastify' {
  interface FastifyInstance {
    /** The kept getorder answers (orderListCache.ts). */
    orderListCache: OrderListCache
    /** The catalogue rows and answers read on every order and page (catalogueCache.ts). */
    catalogueCache: CatalogueCache
  }
}

/** The server's caches, known to dropOrderListCache and dropCatalogueCache until the app closes. */
export function installCaches(app: FastifyInstance, orders: OrderListCache = memoryOrderListCache()): void {
  app.decorate('orderListCache', orders)
  app.decorate('catalogueCache', catalogueCache(app.db))
  const forgetOrders = registerOrderListCache(orders)
  const forgetCatalogue = registerCatalogueCache(app.catalogueCache)
  app.addHook('onClose', async () => {
    forgetOrders()
    forgetCatalogue()
  })
}
