import { createHash } from 'node:crypto'
import { readFile, stat } from 'node:fs/promises'
import path from 'node:path'
import { promisify } from 'node:util'
import { brotliCompress, constants, gzip } from 'node:zlib'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { withAppSettings } from './appPageSettings.js'
import { allProducts, bannerList, homeProducts } from '../catalogue/index.js'
import { acceptedEncoding, ownBytes, sendEncoded, THRESHOLD, type EncodedBody, type Encoding } from './compression.js'
import { inlinePictures } from './inlinePictures.js'
import { inlineScriptSources, withScriptSources } from './pageScripts.js'
import { scriptJson } from './scriptJson.js'

/*
 * The app's page, /index.html, carries the home screen's catalogue answers
 * (products with the notice, and banners) as a JSON data block, so the app
 * draws the home screen at once instead of after two more round trips; the
 * app takes them in place of its requests at load. The same page opens the
 * visitors' pages (the route is after the "#", which no server sees), so it
 * preloads no picture: the app's entry asks for the first banner when it
 * starts the home. It carries the product list tab's answer too, which the
 * home's "全部" and the tab bar lead to: the first switch there then draws at
 * once, for the few bytes a list of the same products costs once compressed
 * beside the home's. The product icons and the first banner, when they are
 * small files of this server's own, come inline beside the answers
 * (`pictures`, address to data address): each would be a request of its own
 * whose headers outweigh its bytes. The phone
 * shells load the app from their own files and never see this. The page is
 * the same for every visitor until the catalogue or the build changes, so each
 * page is compressed once, at the strongest settings, in the form first asked.
 */

/** The id of the data block the app reads at start-up. */
export const FIRST_VIEW_ID = 'vantrel-first-view'

export { scriptJson }

/** The build's early fetch of the home products (app/vite.config.ts), with its line. */
const PRODUCTS_PRELOAD = /[ \t]*<link rel="preload" as="fetch"[^>]*product\/producttjnew[^>]*>\r?\n?/

/** The key of the inline pictures in the data block; no endpoint's name. */
export const PICTURES_KEY = 'pictures'

/** The icon addresses of the home's product answer (both lists) and of the product list. */
export function productIcons(products: unknown, list: unknown = []): string[] {
  const lists =
    products !== null && typeof products === 'object'
      ? [(products as Record<string, unknown>).productList, (products as Record<string, unknown>).xindaiList]
      : []
  return [...lists, list]
    .flatMap((items) => (Array.isArray(items) ? items : []))
    .flatMap((product: unknown) => {
      const image = product !== null && typeof product === 'object' ? (product as { image?: unknown }).image : undefined
      return typeof image === 'string' && image !== '' ? [image] : []
    })
}

/** The page with the answers placed before the end of its head. */
export function withFirstView(
  html: string,
  answers: { products: unknown; banners: { imgurl: string }[]; productList?: unknown[]; pictures?: Record<string, string> },
): string {
  const data: Record<string, unknown> = { 'product/producttjnew': answers.products, 'banner/bannerlistnew': answers.banners.length > 0 ? answers.banners : '' }
  // An empty list answers "", as its endpoint does.
  if (answers.productList !== undefined) data['product/productlistnew'] = answers.productList.length > 0 ? answers.productList : ''
  if (answers.pictures && Object.keys(answers.pictures).length > 0) data[PICTURES_KEY] = answers.pictures
  const block = `<script type="application/json" id="${FIRST_VIEW_ID}">${scriptJson(data)}</script>\n`
  // The page now carries the product answer: an early fetch of it would only move the same bytes again.
  const page = html.replace(PRODUCTS_PRELOAD, '')
  const at = page.search(/<\/head>/i)
  return at < 0 ? `${block}${page}` : `${page.slice(0, at)}${block}${page.slice(at)}`
}

const brotli = promisify(brotliCompress)
const gzipAsync = promisify(gzip)

/** The page in `encoding` at the strongest settings (it is sent many times, compressed once). */
export async function strongest(plain: Buffer, encoding: Encoding): Promise<Buffer> {
  if (encoding === 'gzip') return ownBytes(await gzipAsync(plain, { level: 9 }))
  return ownBytes(
    await brotli(plain, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: plain.length,
        [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
      },
    }),
  )
}

/** Serves the build's index.html at / and /index.html, with the first view in it. */
export async function registerFirstPage(app: FastifyInstance, appDist: string, staticRoots: readonly string[]): Promise<void> {
  const file = path.join(appDist, 'index.html')
  let template: { mtime: number; html: string; scripts: string[] } | undefined
  /** The last page served, by its ETag, with its compressed forms as they are made. */
  let kept: { etag: string; plain: Buffer; forms: Partial<Record<Encoding, Promise<Buffer>>> } | undefined

  async function page(): Promise<{ html: string; scripts: string[] }> {
    const { mtimeMs } = await stat(file)
    if (template?.mtime !== mtimeMs) {
      const html = withAppSettings(await readFile(file, 'utf8'), app.settings)
      template = { mtime: mtimeMs, html, scripts: inlineScriptSources(html) }
    }
    const { html, scripts } = template
    const answers = await app.catalogueCache.remember('first-view', async () => {
      const [products, banners, productList] = await Promise.all([
        homeProducts(app.db, app.publicAddress),
        bannerList(app.db, app.publicAddress),
        allProducts(app.db, app.publicAddress),
      ])
      const first = banners[0]?.imgurl
      const pictures = await inlinePictures([...productIcons(products, productList), ...(first ? [first] : [])], app.publicAddress.base, staticRoots)
      return { products, banners, productList, pictures }
    })
    return { html: withFirstView(html, answers), scripts }
  }

  async function serve(request: FastifyRequest, reply: FastifyReply) {
    let html: string
    let scripts: string[]
    try {
      ;({ html, scripts } = await page())
    } catch (error) {
      // A build folder without its page answers as any missing file does.
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return reply.callNotFound()
      throw error
    }
    const etag = `"${createHash('sha256').update(html).digest('base64url').slice(0, 27)}"`
    // Revalidated on every visit: the catalogue in it changes, and it names the hashed assets.
    reply.header('cache-control', 'no-cache').header('etag', etag)
    // The page's own start-up lines, allowed by their hash as its policy in the page allows them.
    const policy = reply.raw.getHeader('content-security-policy')
    if (typeof policy === 'string' && scripts.length > 0) reply.raw.setHeader('content-security-policy', withScriptSources(policy, scripts))
    if (request.headers['if-none-match'] === etag) return reply.code(304).send()
    if (kept?.etag !== etag) kept = { etag, plain: Buffer.from(html), forms: {} }
    const served = kept
    const encoding = acceptedEncoding(request)
    const body: EncodedBody = { plain: served.plain }
    if (encoding !== undefined && served.plain.length >= THRESHOLD) {
      const form = (served.forms[encoding] ??= strongest(served.plain, encoding))
      // A failed compression is not kept: the next request tries again.
      body[encoding] = await form.catch((error: unknown) => {
        if (served.forms[encoding] === form) delete served.forms[encoding]
        throw error
      })
    }
    return sendEncoded(request, reply, body, 'text/html; charset=utf-8', encoding)
  }

  app.get('/', serve)
  app.get('/index.html', serve)
}
