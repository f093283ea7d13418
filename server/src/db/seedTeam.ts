/*
 * Holds the demo texts of the help list and the reward policies, and writes them into tables that
 * are still empty. The demo seeding calls it with its own transaction, so these rows are committed
 * or dropped together with the demo products.
 */
import type { Kysely } from 'kysely'
import type { Database } from './schema.js'

/* Demo help answers and reward policies for a fresh database. */

export const demoHelp = [
  { title: '如何成为合伙人？', textnr: '打开好友分享的邀请链接或扫描海报上的二维码，输入手机号码领取合伙人资格，下载APP后用该号码登录即可。' },
  { title: '如何推荐客户办卡？', textnr: '在首页或产品页选择信用卡，填写客户的姓名和手机号码后进入银行申请页面，由客户本人完成申请。' },
  { title: '佣金什么时候到账？', textnr: '银行核卡并完成对账后，佣金计入账户余额，可在“我的订单”和账单中查看结算进度。' },
  { title: '如何提现？', textnr: '每周提现日可在“账户余额”中将全部余额提现到已添加的银行卡，一般1至3个工作日到账。' },
  { title: '邀请好友有什么奖励？', textnr: '好友通过您的邀请成为合伙人后加入您的团队，团队成员推荐成功的订单可为您带来团队奖励，详见奖励政策。' },
]

/**
 * Display order follows the position in this array, not `addtime`: the entries get `sort` 10, 20
 * and 30.
 */
export const demoPolicies = [
  { addtime: '2025-01-01', textnr: '推荐客户成功办理合作银行信用卡，每张按产品页面标示的佣金结算，核卡后计入账户余额。' },
  { addtime: '2025-03-01', textnr: '直接邀请的合伙人每成功推荐一张信用卡，邀请人额外获得5元团队奖励；二级、三级合伙人每张各获得2元。' },
  { addtime: '2025-06-01', textnr: '当月团队核卡满50张的合伙人，次月佣金上浮10%，以对账结果为准。' },
]

/** Adds the demo help entries and policies; does nothing to a table that has rows. */
export async function seedTeamDemo(db: Kysely<Database>): Promise<void> {
  // One row of any kind is enough to skip the table, hidden ones included, since `active` is not
  // looked at.
  const help = await db.selectFrom('help_entry').select('id').limit(1).executeTakeFirst()
  if (help === undefined) {
    await db
      .insertInto('help_entry')
      .values(demoHelp.map((entry, i) => ({ ...entry, sort: (i + 1) * 10 })))
      .execute()
  }
  // Checked apart from the help entries, so a database with help texts but no policies still gets
  // the policies.
  const policy = await db.selectFrom('policy').select('id').limit(1).executeTakeFirst()
  if (policy === undefined) {
    await db
      .insertInto('policy')
      .values(demoPolicies.map((entry, i) => ({ ...entry, sort: (i + 1) * 10 })))
      .execute()
  }
}
