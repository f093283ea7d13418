// Invite, partner sign-up, app download, team, help, reward policy and agent pages.

import type { RouteEntry } from '../../common/navigator'

export const teamRoutes: RouteEntry[] = []
