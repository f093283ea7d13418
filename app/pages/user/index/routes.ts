// The user centre tab, the two login screens, the agreement, the profile and name editing.

import type { RouteEntry } from '../../../common/navigator'

export const accountRoutes: RouteEntry[] = []
