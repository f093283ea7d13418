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

/** Each page's largest picture, by its path on the API host: what the page's entry asks for first. */
export const VISITOR_PAGE_PICTURES: Record<string, string> = {
  'pages/user/newuser': '/static/images/yqbg.jpg',
  'pages/user/downapp': '/static/logo.png',
}
