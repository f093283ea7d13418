// Settlement: a reconciliation file is uploaded and previewed line by line
// before anything changes; only a preview without errors can be applied, as
// one unit. Also the history of applied files and the reversal of one order.
import { reactive } from 'vue'
import type { ConsoleApi } from '../api/client'
import type { Answer, Item } from '../api/wire'
import { attemptInForm } from '../common/context'
import { keptFile } from '../common/keptFile'
import { reversalDone } from '../common/reversal'
import { pagedList } from '../common/paged'

export type Outcome = 'settle' | 'change' | 'unchanged' | 'already-settled' | 'reversed' | 'not-found' | 'duplicate' | 'bad-line' | 'over-limit'

type WirePreview = Answer<'/settlements/{id}'>
/** The server's schema names the outcome and the commission's source as texts; these are their values. */
export type PreviewLine = Omit<WirePreview['lines'][number], 'outcome' | 'commissionFrom'> & { outcome: Outcome; commissionFrom: 'file' | 'order' | null }

export type Totals = WirePreview['totals']

/** A preview as shown: after an apply on this page it carries the apply's result too. */
export type Preview = Omit<WirePreview, 'lines'> & { lines: PreviewLine[]; result?: Totals | null }

export type SettlementFile = Item<'/settlements'>

export const OUTCOMES: Record<Outcome, { label: string; tone: 'success' | 'warning' | 'info' | 'danger' | 'primary' }> = {
  settle: { label: '结算入账', tone: 'success' },
  change: { label: '改变状态', tone: 'primary' },
  unchanged: { label: '无变化', tone: 'info' },
  'already-settled': { label: '已结算，跳过', tone: 'warning' },
  reversed: { label: '已冲正，跳过', tone: 'warning' },
  'not-found': { label: '订单不存在', tone: 'danger' },
  duplicate: { label: '重复', tone: 'danger' },
  'bad-line': { label: '格式错误', tone: 'danger' },
  'over-limit': { label: '超出金额上限', tone: 'danger' },
}

/** Whether a line is one the file may not be applied with. */
export function isErrorLine(line: PreviewLine, preview: Preview): boolean {
  return (
    line.outcome === 'not-found' ||
    line.outcome === 'duplicate' ||
    line.outcome === 'bad-line' ||
    line.outcome === 'over-limit' ||
    preview.errors.some((e) => e.line === line.line)
  )
}

/** Why a preview cannot be applied, or null when it can. */
export function applyBlocker(preview: Preview | null): string | null {
  if (!preview) return '请先上传对账文件'
  if (preview.appliedAt) return '该文件已应用'
  if (preview.errors.length > 0) return `文件有 ${preview.errors.length} 处错误，请修改后重新上传`
  if (preview.totals.settle + preview.totals.change === 0) return '文件没有需要变更的订单'
  return null
}

/** The reversal form's request, or what is wrong with it. */
export function reversalRequest(orderText: string, reason: string): { orderId: number; reason: string } | { error: string } {
  const id = orderText.trim()
  if (!/^\d+$/.test(id) || Number(id) <= 0) return { error: '请填写正确的订单号' }
  if (!reason.trim()) return { error: '请填写冲正原因' }
  return { orderId: Number(id), reason: reason.trim() }
}

export function settlement(api: ConsoleApi) {
  const history = pagedList<SettlementFile, Record<string, never>>((_filter, page, pageSize) => api.get('/settlements', { page, pageSize }), {})
  const file = keptFile<Preview, Totals>(api, { upload: '/settlements/preview', base: '/settlements', blocker: applyBlocker, applied: history.search })
  const state = Object.assign(file.state, { reversal: reactive({ orderId: '', reason: '', busy: false, error: '', done: '' }) })

  return {
    ...file,
    state,
    history,
    /** Reverses a settled order as a new ledger entry. */
    async reverse(): Promise<boolean> {
      const form = state.reversal
      form.error = ''
      form.done = ''
      const request = reversalRequest(form.orderId, form.reason)
      if ('error' in request) {
        form.error = request.error
        return false
      }
      return attemptInForm(form, { busy: 'busy', error: 'error' }, async () => {
        const answer = await api.post(`/orders/${request.orderId}/reversal`, { reason: request.reason })
        form.done = reversalDone(answer)
        form.orderId = ''
        form.reason = ''
      })
    },
  }
}
