// The visitors' pages: partner sign-up and app download, alone in the small
// table a visitor's link starts with, their models at hand.

import type { RouteEntry } from '../../common/navigator'
import { downapp } from './downapp'
import { newuser } from './newuser'
import { DOWNAPP, NEWUSER } from './visitor.pages'

export const visitorRoutes: RouteEntry[] = [
  { ...NEWUSER, model: newuser },
  { ...DOWNAPP, model: downapp },
]
