// Payouts closed in bulk: many rows picked in the list marked paid with one
// reference or rejected with one reason (all or none), and the bank's result
// file (id,result,reference) previewed line by line, then applied once.
import { ref } from 'vue'
import type { ConsoleApi } from '../api/client'
import type { Answer } from '../api/wire'
import { failure } from '../common/context'
import { keptFile } from '../common/keptFile'
import type { Payout } from './payouts'

type WirePreview = Answer<'/payouts/imports/{id}'>
/** The server's schema names the result and the outcome as texts; these are their values. */
export type ImportLine = Omit<WirePreview['lines'][number], 'result' | 'outcome'> & {
  result: 'paid' | 'failed' | null
  outcome: 'pay' | 'reject' | 'unchanged' | 'closed' | 'not-found' | 'duplicate' | 'bad-line'
}

export type ImportTotals = WirePreview['totals']

export type ImportPreview = Omit<WirePreview, 'lines'> & { lines: ImportLine[] }

export const IMPORT_OUTCOMES: Record<ImportLine['outcome'], { label: string; tone: 'success' | 'warning' | 'info' | 'danger' }> = {
  pay: { label: '标记已打款', tone: 'success' },
  reject: { label: '驳回退回', tone: 'warning' },
  unchanged: { label: '无变化', tone: 'info' },
  closed: { label: '状态不符', tone: 'danger' },
  'not-found': { label: '找不到', tone: 'danger' },
  duplicate: { label: '重复', tone: 'danger' },
  'bad-line': { label: '格式错误', tone: 'danger' },
}

/** Why the previewed file cannot be applied, or null when it can. */
export function importBlocker(preview: ImportPreview | null): string | null {
  if (!preview) return '请先上传文件'
  if (preview.appliedAt) return `该文件已于 ${preview.appliedAt} 由 ${preview.appliedBy} 执行`
  if (preview.errors.length > 0) return `文件有 ${preview.errors.length} 处错误，请修正后重新上传`
  if (preview.totals.pay + preview.totals.reject === 0) return '文件中没有需要处理的提现'
  return null
}

/** Rows picked in the list, closed together. */
export function payoutSelection(api: ConsoleApi, reload: () => Promise<unknown>) {
  const picked = ref<Payout[]>([])
  const busy = ref(false)
  async function close(outcome: 'paid' | 'rejected', words: string): Promise<{ ok: boolean; text: string }> {
    const ids = picked.value.filter((p) => p.state === 'pending').map((p) => p.id)
    if (ids.length === 0 || busy.value) return { ok: false, text: '请选择待打款的提现' }
    busy.value = true
    try {
      const body = outcome === 'paid' ? { ids, outcome, reference: words.trim() } : { ids, outcome, reason: words.trim() }
      const { closed } = await api.post('/payouts/close', body)
      picked.value = []
      return { ok: true, text: outcome === 'paid' ? `已将 ${closed} 笔标记为已打款` : `已驳回 ${closed} 笔，金额已退回余额` }
    } catch (error) {
      return { ok: false, text: failure(error) }
    } finally {
      busy.value = false
      void reload()
    }
  }
  return {
    picked,
    busy,
    /** The sum of the picked rows. */
    pickedCents: () => picked.value.reduce((sum, p) => sum + p.amountCents, 0),
    markPaid: (reference: string) => close('paid', reference),
    reject: (reason: string) => close('rejected', reason),
  }
}

/** The bank's result file: upload and preview, then apply once. */
export function payoutImport(api: ConsoleApi, reload: () => Promise<unknown>) {
  const { state, upload, apply, clear } = keptFile<ImportPreview, ImportTotals>(api, {
    upload: '/payouts/imports',
    base: '/payouts/imports',
    blocker: importBlocker,
    // The list is read again in the background: the apply stands whether it answers or not.
    applied: async () => void reload(),
  })
  return { state, upload, apply, clear }
}
