// Orders, withdrawal, bank cards and the statement.

import type { RouteEntry } from '../../common/navigator'

export const earningsRoutes: RouteEntry[] = []
