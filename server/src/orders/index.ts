import type { Area } from '../area.js'
import { orderRoutes } from './order.js'
import { orderListRoutes } from './orderList.js'

/* Orders: the recording of an application, the partner's order list, the operator's view of them. */

export const ordersArea: Area = {
  name: 'orders',
  account: [
    ['order', orderRoutes],
    ['order', orderListRoutes],
  ],
}

export { orderCommands } from './admin.js'
export { onPartnerOrdersChanged, partnerOrdersChanged } from './changes.js'
export { dropOrderListCache, memoryOrderListCache, registerOrderListCache, type OrderListCache } from './listCache.js'
