// What a visitor's page opened by its link in a browser starts with (the
// page's entry, app/entry.ts): the visitors' own screen table with their views
// in it, drawn by their own light shell, with toasts that need no UI kit. It
// shares its chunk with start-up (main.ts), so the page names one script
// besides its entry and waits for no other.

import { markRaw } from 'vue'
import type { Look } from './main'
import type { RouteEntry } from './common/navigator'
import { webToast } from './common/platform/web-toast'
import { visitorRoutes } from './pages/user/visitor.routes'
import DownappView from './pages/user/downapp.vue'
import NewuserView from './pages/user/newuser.vue'
import Visitor from './Visitor.vue'

const VIEWS: Record<string, unknown> = {
  'pages/user/newuser': NewuserView,
  'pages/user/downapp': DownappView,
}

/** The visitors' table, each entry with its view. */
export const visitorTable: RouteEntry[] = visitorRoutes.map((entry) => ({ ...entry, view: markRaw(VIEWS[entry.route] as object) }))

export function visitorLook(): Look {
  return { root: Visitor, ui: webToast(document) }
}
