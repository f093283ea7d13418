/*
 * Keeps the ordered list of banner pictures. Each input is turned into column values here, and the
 * shared list functions then do the transaction, the audit entry and the dropping of caches.
 * Hiding a banner is a change of `active`; its row and place in the order stay.
 */
import type { Selectable } from 'kysely'
import { invalidField } from '../../console/index.js'
import { flag, pictureAddress } from './fields.js'
import { addLast, changeEntry, listEntries, orderEntries, type Db, type Entity } from './lists.js'
import type { BannerTable } from '../tables.js'

/* The home screen's banners, in the operator's order. */

const bannerOf = (row: Selectable<BannerTable>) => ({ id: row.id, imgurl: row.imgurl, active: row.active === 1, sort: row.sort })
export type Banner = ReturnType<typeof bannerOf>
const banners: Entity<'banner', Banner> = { table: 'banner', action: 'banner', missing: ['banner', '找不到该轮播图'], entryOf: bannerOf }

type BannerInput = { imgurl?: unknown; active?: unknown }

/**
 * Refuses an empty address, which `pictureAddress` by itself lets through.
 */
function picture(value: unknown): string {
  const imgurl = pictureAddress('imgurl', value)
  if (imgurl === '') throw invalidField('imgurl', 'imgurl must name the picture', '请上传图片')
  return imgurl
}

export async function listBanners(db: Db): Promise<Banner[]> {
  return listEntries(db, banners)
}

export async function addBanner(db: Db, input: BannerInput, actor: string, now: Date): Promise<Banner> {
  // A missing `imgurl` becomes empty text and so gets the refusal that asks for a picture; a
  // banner is active unless told otherwise.
  const values = { imgurl: picture(input.imgurl ?? ''), active: input.active === undefined ? 1 : flag('active', input.active) }
  return addLast(db, banners, values, actor, now)
}

export async function setBanner(db: Db, id: number, input: BannerInput, actor: string, now: Date): Promise<Banner> {
  // Holds just the fields given. When it stays empty, `changeEntry` returns the row unchanged and
  // records no audit entry.
  const values: { imgurl?: string; active?: number } = {}
  if (input.imgurl !== undefined) values.imgurl = picture(input.imgurl)
  if (input.active !== undefined) values.active = flag('active', input.active)
  return changeEntry(db, banners, id, values, actor, now)
}

export async function orderBanners(db: Db, ids: number[], actor: string, now: Date): Promise<Banner[]> {
  // The ids [7, 3] give banner 7 the sort 10 and banner 3 the sort 20; the list is read after that
  // commit.
  await orderEntries(db, banners, ids, actor, now)
  return listBanners(db)
}
