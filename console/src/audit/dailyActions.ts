// Audit actions of the operator's day-to-day work: partners held and renamed,
// payouts closed in bulk, reports and lists exported, second factors.
export const DAILY_ACTIONS: Record<string, string> = {
  'partner.freeze': '冻结伙伴',
  'partner.unfreeze': '解除冻结',
  'partner.rename': '修改伙伴姓名',
  'payout.import': '导入打款结果',
  'partner.export': '导出伙伴列表',
  'audit.export': '导出操作日志',
  'operator.2fa.on': '开启两步验证',
  'operator.2fa.off': '关闭两步验证',
}
