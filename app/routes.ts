// The screen table: every route of the app with its model, view and static
// configuration, gathered from each area's list. Start-up hands it to the
// navigator; it stands beside start-up, outside common/, because it imports
// every screen and nothing a screen imports may import it back.

import type { RouteEntry } from './common/navigator'
import { homeRoutes } from './pages/index/home.routes'
import { shopRoutes } from './pages/shop/shop.routes'
import { accountRoutes } from './pages/user/index/accounts.routes'
import { earningsRoutes } from './pages/user/earnings.routes'
import { profileRoutes } from './pages/user/profile.routes'
import { teamRoutes } from './pages/user/team.routes'

export const HOME = 'pages/index/index'
/** The SMS-code login screen, where the login gate leads. */
export const LOGIN = 'pages/user/index/login'

export const routes: RouteEntry[] = [
  // Tabs show in the order they stand here: home, products, user centre.
  ...homeRoutes,
  ...shopRoutes,
  ...accountRoutes,
  ...profileRoutes,
  ...earningsRoutes,
  ...teamRoutes,
]
