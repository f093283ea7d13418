// The audit log, read only: who did what and when, with the values before and after.
import type { ConsoleApi } from '../api/client'
import type { Item } from '../api/wire'
import { auditChanges, auditValue, money, orderState, PAYOUT_STATES } from '../common/format'
import { pagedList } from '../common/paged'
import { DAILY_ACTIONS } from './dailyActions'

export type AuditEntry = Item<'/audit'>

/**
 * Keys take the form kind.verb, and targetName switches on the part before the dot. DAILY_ACTIONS
 * is spread last, so its label wins if a key appears in both.
 */
export const ACTIONS: Record<string, string> = {
  'operator.signin': '操作员登录',
  'operator.signout': '操作员退出',
  'operator.add': '新增操作员',
  'operator.set': '修改操作员',
  'operator.remove': '删除操作员',
  'product.add': '新增商品',
  'product.set': '修改商品',
  'product.order': '商品排序',
  'banner.add': '新增轮播图',
  'banner.set': '修改轮播图',
  'banner.order': '轮播图排序',
  'notice.set': '修改通知栏',
  'announcement.add': '新增公告',
  'announcement.set': '修改公告',
  'help.add': '新增帮助',
  'help.set': '修改帮助',
  'help.order': '帮助排序',
  'policy.add': '新增奖励政策',
  'policy.set': '修改奖励政策',
  'policy.order': '奖励政策排序',
  'version.set': '修改版本更新',
  'picture.add': '上传图片',
  'partner.signout': '结束伙伴登录',
  'settlement.apply': '应用结算文件',
  'order.settle': '订单结算',
  'order.reverse': '订单冲正',
  'payout.paid': '提现已打款',
  'payout.rejected': '提现驳回',
  'payout.export': '导出打款批次',
  ...DAILY_ACTIONS,
}

/** The action in words, with its code when this console does not know it. */
export function actionName(action: string): string {
  if (ACTIONS[action]) return ACTIONS[action]
  // The command line's `publish <kind>`.
  if (action.startsWith('publish.')) return `发布 ${action.slice('publish.'.length)}`
  // An unknown code is returned unchanged, so its row still says something.
  return action
}

/**
 * The operator filter is trimmed only when the request is built, so the stored filter keeps what
 * was typed. Both filters start as empty strings and are passed on that way.
 */
export function auditLog(api: ConsoleApi) {
  return pagedList<AuditEntry, { operator: string; action: string }>(
    (filter, page, pageSize) => api.get('/audit', { operator: filter.operator.trim(), action: filter.action, page, pageSize }),
    { operator: '', action: '' },
    50,
  )
}

/** The operator's word for each field an audit entry records. */
export const FIELDS: Record<string, string> = {
  title: '标题',
  tip: '角标',
  favourprice: '优惠说明',
  image: '图片',
  banner: '横幅图',
  imgurl: '图片',
  prourl: '申请链接',
  commissionCents: '佣金',
  amountCents: '金额',
  balanceCents: '余额',
  recommended: '推荐',
  active: '上架',
  shown: '显示',
  sort: '排序',
  kind: '类型',
  content: '内容',
  textnr: '正文',
  addtime: '时间',
  state: '状态',
  order: '订单',
  partner: '合伙人',
  entryId: '冲正流水',
  refundEntry: '退款流水',
  reason: '原因',
  reference: '打款凭证号',
  note: '备注',
  login: '登录名',
  role: '角色',
  password: '密码',
  signIns: '登录设备数',
  count: '笔数',
  ids: '提现单',
  totals: '合计',
  lines: '明细',
  id: '编号',
  url: '地址',
  bytes: '字节数',
  version: '版本号',
}

const ROLES: Record<string, string> = { admin: '管理员', finance: '财务' }
/**
 * Read in two places: for a recorded kind field, and for the target of a product action that is
 * not a number.
 */
const KINDS: Record<string, string> = { card: '信用卡', loan: '贷款' }

/**
 * Operators see the id plus 1000, so 7 becomes 伙伴 1007. Only a real number is shifted, so a caller
 * holding digits as text must convert them first.
 */
const partnerName = (id: unknown) => (typeof id === 'number' ? `伙伴 ${1000 + id}` : auditValue(id))

/** A recorded value as the operator reads it: money in yuan, states in words, ids with what they name. */
function shown(field: string, value: unknown, action: string): string {
  // This has to come first. Number(null) is 0, so a null state would otherwise read as order state
  // 0, and a null totals would pass the typeof 'object' test below and throw on its first
  // property.
  if (value === null || value === undefined) return '—'
  if (typeof value === 'boolean') return value ? '是' : '否'
  // Matching the suffix covers every cents field without a list: amountCents -4550 becomes
  // -¥45.50.
  if (field.endsWith('Cents') && typeof value === 'number') return money(value)
  // Payouts and orders share the field name but not the codes: a payout has words such as
  // 'pending', an order has numbers such as 1. The action's prefix picks the table, and an
  // unlisted payout state is shown as recorded.
  if (field === 'state') return action.startsWith('payout.') ? (PAYOUT_STATES[String(value)] ?? String(value)) : orderState(Number(value))
  if (field === 'order' && typeof value === 'number') return `订单 ${value}`
  if (field === 'partner') return partnerName(value)
  if ((field === 'entryId' || field === 'refundEntry') && typeof value === 'number') return `流水 #${value}`
  if (field === 'ids' && Array.isArray(value)) return value.map((id) => `#${id}`).join('、')
  if (field === 'role') return ROLES[String(value)] ?? String(value)
  if (field === 'kind') return KINDS[String(value)] ?? String(value)
  if (field === 'password' && value === 'changed') return '已修改'
  // Missing counts read as 0. With settle 1 and settleCents 4550 the text starts 结算 1 笔 ¥45.50.
  if (field === 'totals' && typeof value === 'object') {
    const t = value as { settle?: number; settleCents?: number; change?: number; skipped?: number }
    return `结算 ${t.settle ?? 0} 笔 ${money(t.settleCents ?? 0)}，改状态 ${t.change ?? 0} 笔，跳过 ${t.skipped ?? 0} 笔`
  }
  // Absent parts become empty strings and are filtered out, so { order: 5, state: 0 } gives 订单 5 ·
  // 待对账. State is compared with undefined because 0 is a real state that a truthiness test would
  // drop.
  if (field === 'lines' && Array.isArray(value)) {
    return value
      .map((l: Record<string, unknown>) =>
        [
          l.order === undefined ? '' : `订单 ${auditValue(l.order)}`,
          l.partner === undefined ? '' : partnerName(l.partner),
          l.state === undefined ? '' : orderState(Number(l.state)),
          typeof l.commissionCents === 'number' ? money(l.commissionCents) : '',
        ]
          .filter(Boolean)
          .join(' · '),
      )
      .join('\n')
  }
  return auditValue(value)
}

/** What an entry's target names: "产品 #12", "订单 345", "伙伴 1007". */
export function targetName(entry: Pick<AuditEntry, 'action' | 'target'>): string {
  const target = entry.target ?? ''
  if (target === '') return '—'
  const [kind] = entry.action.split('.')
  // Only an all-digit target counts as an id. "4 recon.csv" gives null, and the settlement case
  // prints the text whole.
  const number = /^\d+$/.test(target) ? Number(target) : null
  switch (kind) {
    case 'product':
      return number === null ? `${KINDS[target] ?? target}产品` : `产品 #${number}`
    case 'banner':
      return `轮播图 #${target}`
    case 'announcement':
      return `公告 #${target}`
    case 'help':
      return `帮助 #${target}`
    case 'policy':
      return `奖励政策 #${target}`
    case 'order':
      return `订单 ${target}`
    case 'partner':
      return number === null ? target : partnerName(number)
    case 'payout':
      // An export's target is a payout state, not an id: "pending" gives 待打款, while "3" gives 提现
      // #3.
      return number === null ? (PAYOUT_STATES[target] ?? target) : `提现 #${number}`
    case 'settlement':
      return `结算文件 #${target}`
    case 'operator':
      return `操作员 ${target}`
    default:
      return target
  }
}

/** The fields an entry changed, in the operator's words, each with its old and new value. */
export function entryChanges(entry: Pick<AuditEntry, 'action' | 'before' | 'after'>): { field: string; before: string; after: string }[] {
  // Arrays are excluded because typeof reports them as 'object' too, and they have no named fields
  // to look up.
  const isRecord = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v)
  // A settlement step records its lines before as a list: shown under the lines' own field.
  const before = Array.isArray(entry.before) && isRecord(entry.after) && 'lines' in entry.after ? { lines: entry.before } : entry.before
  // The comparison supplies only the field names used here. Values are read again from the entry,
  // since shown chooses its wording by their raw types.
  return auditChanges(before, entry.after).map((change) => {
    const field = change.field
    // Reads the wrapped before, not entry.before, or a settlement's old lines would be lost. An
    // empty field name stands for the whole value, used when that side is not a record.
    const old = isRecord(before) ? before[field] : field === '' ? before : undefined
    const now = isRecord(entry.after) ? entry.after[field] : field === '' ? entry.after : undefined
    return { field: FIELDS[field] ?? field, before: shown(field, old, entry.action), after: shown(field, now, entry.action) }
  })
}
