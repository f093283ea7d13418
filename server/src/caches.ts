import type { FastifyInstance } from 'fastify'
import { onCatalogueChanged } from './catalogueChanges.js'
import { catalogueCache, dropCatalogueCache, registerCatalogueCache, type CatalogueCache } from './catalogueCache.js'
import { onPartnerOrdersChanged } from './orderChanges.js'
import { dropOrderListCache, memoryOrderListCache, registerOrderListCache, type OrderListCache } from './orderListCache.js'

declare module 'fastify' {
  interface FastifyInstance {
    /** The kept getorder answers (orderListCache.ts). */
    orderListCache: OrderListCache
    /** The catalogue rows and answers read on every order and page (catalogueCache.ts). */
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
  app.addHook('onClose', async () => {
    forgetOrders()
    forgetCatalogue()
  })
}
