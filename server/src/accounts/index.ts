import type { Area } from '../area.js'
import { avatarFiles } from './avatars.js'
import { userAccountRoutes, userRoutes } from './user.js'

/* Accounts: sign-in by SMS code or password, the profile, avatars. What other areas may use is exported here. */

export const accountsArea: Area = {
  name: 'accounts',
  api: [['user', userRoutes]],
  account: [['user', userAccountRoutes]],
  site: [avatarFiles],
}

export { accountCommands, accountCommandList } from './admin.js'
export { FROZEN_MESSAGE, freezePartner, renamePartner, unfreezePartner, type FreezeResult } from './freeze.js'
export { INCOME_KINDS, partnerFigures, type Figures } from './figures.js'
export { createPartner, partnerByMobile, partnerExists, type NewPartner } from './queries.js'
export { accountSettings, accountSettingsShape, ACCOUNT_SECRETS, type AccountSettings } from './settings.js'
export { hashPassword, passwordProblem, verifyPassword } from './passwords.js'
export { isMobile } from './smsCode.js'
export type { AccountTables } from './tables.js'
// For the tests, browser tests and benchmarks of every area.
export { makePartner, type PartnerValues, type TestPartner } from './fixtures.js'
