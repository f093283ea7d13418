// The Ui port drawn with Element Plus messages and boxes (their parts and
// styles come in through the auto-import plugin, only once this file loads).
import type { Download } from '../api/client'
import type { Ui } from './context'

export function elementUi(): Ui {
  return {
    success: (text) => void ElMessage({ type: 'success', message: text, grouping: true }),
    error: (text) => void ElMessage({ type: 'error', message: text, grouping: true, duration: 5000 }),
    async confirm(text, title = '请确认') {
      try {
        await ElMessageBox.confirm(text, title, { confirmButtonText: '确定', cancelButtonText: '取消', type: 'warning' })
        return true
      } catch {
        return false
      }
    },
    async prompt(text, title, check) {
      try {
        const answer = await ElMessageBox.prompt(text, title, {
          confirmButtonText: '确定',
          cancelButtonText: '取消',
          inputValidator: check ? (value: string) => check(value ?? '') : undefined,
        })
        return (answer as { value: string }).value
      } catch {
        return null
      }
    },
    save(download: Download) {
      const href = URL.createObjectURL(download.blob)
      const link = document.createElement('a')
      link.href = href
      link.download = download.filename
      document.body.appendChild(link)
      link.click()
      link.remove()
      // Let the browser start the download before the address goes.
      setTimeout(() => URL.revokeObjectURL(href), 10_000)
    },
  }
}
