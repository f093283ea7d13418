// Opening a product from either product screen: the Detail record built from
// the Product record and the session, handed to the product detail screen.

import { encodeRecord } from './route-url'
import type { ScreenContext } from './screen'
import type { Json } from './values'

export type ProductRecord = Record<string, Json>

export interface DetailRecord {
  title: unknown
  modelid: unknown
  id: unknown
  banner: unknown
  prourl: unknown
  userid: unknown
  userprice: unknown
}

export function detailRecord(product: ProductRecord, session: { userid: unknown }): DetailRecord {
  return {
    title: product.title,
    modelid: product.modelid,
    id: product.id,
    banner: product.banner,
    prourl: product.prourl,
    userid: session.userid ?? '',
    userprice: product.originalprice,
  }
}

/** `detailScreen` is the product detail screen's route relative to the caller. */
export function openProduct(ctx: ScreenContext, product: ProductRecord, detailScreen: string) {
  ctx.navigateTo(`${detailScreen}?detailDate=${encodeRecord(detailRecord(product, ctx.session))}`)
}
