import type { Kysely } from 'kysely'
import { listAudit, recordAudit } from './audit.js'
import { csvText, yuan } from './csvExport.js'
import type { Database } from '../db/schema.js'
import { searchPartners } from './partnerSearch.js'

/*
 * The partner list and the audit log as CSV files for a spreadsheet (formula-safe
 * cells; encoded with csvBytes as UTF-8 with BOM or GBK). Both carry people's
 * mobiles and what operators did, so each export is itself recorded.
 */

type Db = Kysely<Database>

/** The most rows one file holds. */
export const EXPORT_MOST = 100_000

export async function exportPartners(db: Db, q: string | undefined, actor: string, now: Date): Promise<string> {
  const page = await searchPartners(db, q, { page: 1, pageSize: EXPORT_MOST })
  const text = csvText(
    ['编号', '手机号', '姓名', '余额', '邀请人编号', '登录密码', '注册时间', '冻结时间', '冻结原因'],
    page.items.map((p) => [
      p.shownId,
      p.mobile,
      p.username,
      yuan(p.balanceCents),
      p.inviterId === null ? '' : 1000 + p.inviterId,
      p.hasPassword ? '已设置' : '未设置',
      p.createdAt,
      p.frozenAt ?? '',
      p.frozenReason,
    ]),
  )
  await recordAudit(db, { operator: actor, action: 'partner.export', target: (q ?? '').trim().slice(0, 50), after: { count: page.items.length } }, now)
  return text
}

export async function exportAudit(db: Db, filter: { operator?: string | undefined; action?: string | undefined }, actor: string, now: Date): Promise<string> {
  const page = await listAudit(db, filter, { page: 1, pageSize: EXPORT_MOST })
  const json = (value: unknown) => (value === null ? '' : JSON.stringify(value))
  const text = csvText(
    ['编号', '时间', '操作员', '操作', '对象', '变更前', '变更后'],
    page.items.map((e) => [e.id, e.at, e.operator, e.action, e.target, json(e.before), json(e.after)]),
  )
  await recordAudit(db, { operator: actor, action: 'audit.export', after: { count: page.items.length, ...filter } }, now)
  return text
}
