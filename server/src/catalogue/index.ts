import type { Area } from '../area.js'
import { bannerRoutes } from './banner.js'
import { demoApplyPages } from './demoApply.js'
import { gonggaoRoutes } from './gonggao.js'
import { productRoutes } from './product.js'
import { versionRoutes } from './version.js'

/* The catalogue: products, banners, the notice bar, announcements, the version offer, the demo bank's pages. */

export const catalogueArea: Area = {
  name: 'catalogue',
  api: [
    ['product', productRoutes],
    ['banner', bannerRoutes],
    ['version', versionRoutes],
    ['gonggao', gonggaoRoutes],
  ],
  site: [demoApplyPages],
}

export {
  allProducts,
  bannerList,
  firstProductId,
  helpEntries,
  homeProducts,
  policies,
  productChoices,
  productIdsOfKind,
  type ProductChoice,
} from './queries.js'
export type { CatalogueTables } from './tables.js'
export { catalogueChanged, onCatalogueChanged } from './changes.js'
export { catalogueCache, dropCatalogueCache, registerCatalogueCache, type CatalogueCache } from './cache.js'
export { cataloguePictureRoutes, checkPicture, storePicture } from './pictures.js'
export * as catalogueOperations from './operations/index.js'
export { catalogueCommands } from './admin.js'
