// The page's entry, kept tiny so it runs while the start-up chunk (main.ts,
// named in the page for both roads) still loads. A visitor's page opened by its
// link in a browser (partner sign-up, app download) starts with its own small
// table of screens, so the invitee loads neither the app's tabs nor the home's
// pictures; everything else, the phone shells included, starts the whole app,
// and the home's screen table and first banner are asked for at once.
import { PICTURES_KEY, readFirstView } from './common/firstView'
import { isVisitorLink, routeOfLink } from './visitor-pages'

/**
 * Inside the phone shell, which sets up window.Capacitor before any page
 * script runs. This is what Capacitor.isNativePlatform() reads; asking the
 * shell directly keeps the plugin runtime out of the web build's first view.
 */
function insideShell(): boolean {
  const shell = (window as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor
  return shell?.isNativePlatform?.() === true
}

/** The first banner of the answers the page carries, preloaded as the home's largest picture unless the page carries it inline. */
function preloadFirstBanner(): void {
  const data = readFirstView(document)
  const answers = data !== null && typeof data === 'object' ? (data as Record<string, unknown>) : {}
  const banners = answers['banner/bannerlistnew']
  const first: unknown = Array.isArray(banners) ? (banners[0] as { imgurl?: unknown } | undefined)?.imgurl : undefined
  if (typeof first !== 'string' || !/^(?:https?:\/\/|\/)/.test(first)) return
  const inline = answers[PICTURES_KEY]
  if (inline !== null && typeof inline === 'object' && first in inline) return
  const link = document.createElement('link')
  link.rel = 'preload'
  link.as = 'image'
  link.href = first
  link.setAttribute('fetchpriority', 'high')
  document.head.append(link)
}

const shell = insideShell()
if (!shell && isVisitorLink(location.hash)) {
  // Its chunk and its largest picture were asked for by the page's own lines, as the page was read.
  const route = routeOfLink(location.hash)
  void import('./visitor').then((visitor) => visitor.startVisitor(route))
  // Another page asked for by address needs the whole app: the page starts again with it.
  addEventListener('hashchange', () => {
    if (!isVisitorLink(location.hash)) location.reload()
  })
} else {
  // The home's largest picture, when the address opens the home rather than a page over it.
  if (!shell && ['', 'pages/index/index'].includes(routeOfLink(location.hash))) preloadFirstBanner()
  // A deep link's large first answer is asked for as soon as start-up arrives, before the screen table.
  if (!shell) void import('./main').then((app) => app.askEarly(location.hash))
  // The screen table is read in one task and the app drawn in the next, rather than both in one long one.
  void Promise.all([import('./main'), import('./routes'), import('./App.vue')])
    .then((loaded) => new Promise<typeof loaded>((done) => setTimeout(() => done(loaded), 0)))
    .then(([app, table, shellView]) => app.startApp({ routes: table.routes, home: table.HOME, login: table.LOGIN }, shell, { root: shellView.default }))
}
