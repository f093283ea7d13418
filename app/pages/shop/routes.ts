// The product list tab, the product detail screen and the application page.

import type { RouteEntry } from '../../common/navigator'

export const shopRoutes: RouteEntry[] = []
