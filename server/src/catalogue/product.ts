import type { FastifyInstance } from 'fastify'
import { allProducts, homeProducts } from './queries.js'
import { rawField, sendList } from '../http/wire.js'

/** The catalogue: product/producttjnew, productlistnew. */
export async function productRoutes(app: FastifyInstance): Promise<void> {
  // Home screen: recommended cards, every active loan (null hides the loan section), the notice bar.
  app.get('/producttjnew', async (request) => {
    if (!app.checkRequestKey(rawField(request.query, 'key'))) {
      return { productList: [], xindaiList: null, notice: '', noticeon: 0 }
    }
    return homeProducts(app.db, app.publicAddress)
  })

  // Product list tab: every active product, cards first.
  app.get('/productlistnew', async (request, reply) => {
    if (!app.checkRequestKey(rawField(request.query, 'key'))) return sendList(reply, [])
    return sendList(reply, await allProducts(app.db, app.publicAddress))
  })
}
