// The visitors' pages: the partner sign-up page an invitation link opens, and
// the app download page it leads to. Opened by address in a browser, they
// start with only their own small part of the build (app/entry.ts). Kept free
// of imports, so the page's entry stays tiny.

export const VISITOR_PAGES = ['pages/user/newuser', 'pages/user/downapp']

/** The route of an address's hash ("#/pages/user/newuser?userid=57" → "pages/user/newuser"). */
export function routeOfLink(hash: string): string {
  return hash.replace(/^#\/?/, '').split('?')[0]!.replace(/\/+$/, '')
}

/** Whether the address's hash opens a visitor's page. */
export function isVisitorLink(hash: string): boolean {
  return VISITOR_PAGES.includes(routeOfLink(hash))
}
