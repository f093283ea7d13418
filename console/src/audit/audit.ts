// The audit log, read only: who did what and when, with the values before and after.
import type { ConsoleApi } from '../api/client'
import { pagedList, type Page } from '../common/paged'
import { DAILY_ACTIONS } from './dailyActions'

export interface AuditEntry {
  id: number
  at: string
  operator: string
  action: string
  target: string | null
  before: unknown
  after: unknown
}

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
  return action
}

export function auditLog(api: ConsoleApi) {
  return pagedList<AuditEntry, { operator: string; action: string }>(
    (filter, page, pageSize) => api.get<Page<AuditEntry>>('/audit', { operator: filter.operator.trim(), action: filter.action, page, pageSize }),
    { operator: '', action: '' },
    50,
  )
}
