import type { Kysely } from 'kysely'
import { bannerPicture, demoAnnouncements, demoBanners, demoNotice, demoProducts, productIcon, productPicture } from './demo.js'
import type { Database } from './schema.js'
import { seedTeamDemo } from './seedTeam.js'

const DAY = 24 * 60 * 60 * 1000

/**
 * Fills an empty catalogue with the demo content. Does nothing once any product
 * exists, so an operator's own catalogue is never touched.
 * Pictures and the application page are stored as paths on this server; answers
 * turn them into absolute addresses on PUBLIC_BASE.
 */
export async function seedDemo(db: Kysely<Database>, now: Date = new Date()): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const existing = await trx.selectFrom('product').select('id').limit(1).executeTakeFirst()
    if (existing !== undefined) return false

    let sort = 0
    for (const [index, p] of demoProducts.entries()) {
      sort += 10
      const { id } = await trx
        .insertInto('product')
        .values({
          kind: p.kind,
          title: p.title,
          tip: p.tip,
          favourprice: p.favourprice,
          modelid: p.kind === 'card' ? 1 : 2,
          image: productIcon(index + 1),
          banner: productPicture(index + 1),
          prourl: '',
          originalprice_cents: p.originalpriceCents,
          recommended: p.recommended ? 1 : 0,
          sort,
          active: 1,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      // The demo bank's application page, served by this server.
      await trx
        .updateTable('product')
        .set({ prourl: `/demo/apply/${id}` })
        .where('id', '=', id)
        .execute()
    }

    const banners = await trx.selectFrom('banner').select('id').limit(1).executeTakeFirst()
    if (banners === undefined) {
      await trx
        .insertInto('banner')
        .values(demoBanners.map((_, i) => ({ imgurl: bannerPicture(i + 1), sort: (i + 1) * 10 })))
        .execute()
    }

    const notice = await trx.selectFrom('notice').select('id').where('id', '=', 1).executeTakeFirst()
    if (notice === undefined) await trx.insertInto('notice').values({ id: 1, content: demoNotice, shown: 1 }).execute()

    const announcements = await trx.selectFrom('announcement').select('id').limit(1).executeTakeFirst()
    if (announcements === undefined) {
      await trx
        .insertInto('announcement')
        .values(
          demoAnnouncements.map((a) => ({
            title: a.title,
            content: a.content,
            created_at: new Date(now.getTime() - a.daysAgo * DAY).toISOString(),
          })),
        )
        .execute()
    }
    await seedTeamDemo(trx)
    return true
  })
}
