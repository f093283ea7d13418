// Settlement: a reconciliation file is uploaded and previewed line by line
// before anything changes; only a preview without errors can be applied, as
// one unit. Also the history of applied files and the reversal of one order.
import { reactive } from 'vue'
import type { ConsoleApi } from '../api/client'
import { keptFile, whileBusy } from '../common/keptFile'
import { reversalDone, type Reversal } from '../common/reversal'
import { pagedList, type Page } from '../common/paged'

export type Outcome = 'settle' | 'change' | 'unchanged' | 'already-settled' | 'reversed' | 'not-found' | 'duplicate' | 'bad-line' | 'over-limit'

export interface PreviewLine {
  line: number
  orderId: number | null
  partnerId: number | null
  shownId: number | null
  mobile: string | null
  proname: string | null
  sqname?: string | null
  oldState: number | null
  newState: number | null
  commissionCents: number | null
  /** The file's own commission, or the order's as recorded (the line left it empty). */
  commissionFrom?: 'file' | 'order' | null
  outcome: Outcome
  message: string
}

export interface Totals {
  lines: number
  settle: number
  settleCents: number
  change: number
  unchanged: number
  skipped: number
  errors: number
}

export interface Preview {
  id: number
  filename: string
  encoding: 'utf8' | 'gbk'
  uploadedBy: string
  uploadedAt: string
  appliedAt: string | null
  appliedBy: string | null
  lines: PreviewLine[]
  errors: { line: number; message: string }[]
  totals: Totals
  result?: Totals | null
}

export interface SettlementFile {
  id: number
  filename: string
  uploadedBy: string
  uploadedAt: string
  appliedBy: string | null
  appliedAt: string | null
  /** Lines of the file (older answers named it `lines`). */
  lineCount?: number
  lines?: number
  settled: number
  creditedCents: number
}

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
  return line.outcome === 'not-found' || line.outcome === 'duplicate' || line.outcome === 'bad-line' || line.outcome === 'over-limit' || preview.errors.some((e) => e.line === line.line)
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
  const history = pagedList<SettlementFile, Record<string, never>>((_filter, page, pageSize) => api.get<Page<SettlementFile>>('/settlements', { page, pageSize }), {})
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
      return whileBusy(
        (on) => (form.busy = on),
        (text) => (form.error = text),
        async () => {
          const answer = await api.post<Reversal>(`/orders/${request.orderId}/reversal`, { reason: request.reason })
          form.done = reversalDone(answer)
          form.orderId = ''
          form.reason = ''
        },
      )
    },
  }
}
