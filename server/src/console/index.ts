/*
 * The console's services that the other areas and the command line share: the audit log every
 * change is recorded in, the operator services' refusal, CSV for the exports, the card mask
 * operators see, the partner search and the conversion report. The console's routes, sessions
 * and operators stay inside (app.ts registers ./plugin.ts).
 */
export { CLI_OPERATOR, recordAudit, type AuditEntry } from './audit.js'
export { maskCard } from './cardMask.js'
export { csvText, yuan } from './csvExport.js'
export { searchPartners } from './partnerSearch.js'
export { conversionReport, conversionTable, percent, type ReportGroup } from './reports.js'
export { invalidField, ServiceError } from './serviceError.js'
