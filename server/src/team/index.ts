import type { Area } from '../area.js'
import { downloadFiles } from './download.js'
import { helpRoutes } from './help.js'
import { shortLinks } from './shortLink.js'
import { newUserRoutes, teamRoutes } from './userTeam.js'
import { zhengceRoutes } from './zhengce.js'

/* The team: invitation sign-up, the partner's team, short links for the invitation, help, policies, downloads. */

export const teamArea: Area = {
  name: 'team',
  api: [
    ['user', newUserRoutes],
    ['help', helpRoutes],
    ['zhengce', zhengceRoutes],
  ],
  account: [['user', teamRoutes]],
  site: [shortLinks, downloadFiles],
}

export { teamCommands } from './admin.js'
export { maskMobile } from './queries.js'
export { downline, invitedBy, type LeveledMember, type Member } from './downline.js'
export type { TeamTables } from './tables.js'
