// What every start builds on its device, the app's and a visitor's page's alike.

import type { AppConfig } from './config'
import { createOrderRecorder, orderaddFields } from './order-recording'
import type { Platform } from './platform/types'
import { createApi } from './request'
import { createSessionStore } from './session'

/** The session store restored from the device, the transport and the order recorder, its pending recordings sent. */
export async function startServices(platform: Platform, config: AppConfig) {
  const session = createSessionStore(platform.storage)
  await session.restore()
  session.setForcedLogin(false)
  const api = createApi(platform.http, config)
  const orders = createOrderRecorder({
    storage: platform.storage,
    send: (record) => api.post('order/orderadd', orderaddFields(record, session.state.userkey)),
  })
  // Recordings that a closed or reloaded app left pending go out now, or at their time.
  void orders.resume()
  return { session, api, orders }
}
