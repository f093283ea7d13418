// A list as the operator filtered it, downloaded as CSV (UTF-8 with BOM or GBK).
import type { ConsoleApi, Download, Query } from '../api/client'

export type Encoding = 'utf8' | 'gbk'

export function listExport(api: ConsoleApi, path: string, fallbackName: string, query: () => Query) {
  return (encoding: Encoding): Promise<Download> => api.download(path, { ...query(), encoding }, fallbackName)
}
