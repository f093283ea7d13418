/*
 * Pairs route names with the controllers that serve them, in two tables that differ in where their
 * addresses come from. An entry of the first table holds a name and a function, and the function
 * adds paths relative to that name's prefix; those of the second write their full paths
 * themselves. Where a name is listed twice, both controllers share one prefix, so their paths must
 * differ: Fastify refuses a second route with the same method and address.
 */
import type { FastifyInstance } from 'fastify'
import bankController from '../earnings/bank.js'
import bannerController from '../catalogue/banner.js'
import demoApplyController from '../catalogue/demoApply.js'
import gonggaoController from '../catalogue/gonggao.js'
import helpController from '../team/help.js'
import orderController from '../orders/order.js'
import orderListController from '../orders/orderList.js'
import productController from '../catalogue/product.js'
import shortLinkController from '../team/shortLink.js'
import tixianController from '../earnings/tixian.js'
import userController, { uploadsController } from '../accounts/user.js'
import userTeamController from '../team/userTeam.js'
import versionController from '../catalogue/version.js'
import zhangdanController from '../earnings/zhangdan.js'
import zhengceController from '../team/zhengce.js'

/**
 * Async and without options, so Fastify waits for the promise before the plugin counts as loaded.
 */
type Controller = (app: FastifyInstance) => Promise<void>

/** API controllers, each under /api.php/home/<name>/; a name may have several. */
export const apiControllers: [string, Controller][] = [
  ['product', productController],
  ['banner', bannerController],
  ['version', versionController],
  ['gonggao', gonggaoController],
  ['user', userController],
  ['user', userTeamController],
  ['order', orderController],
  ['order', orderListController],
  ['bank', bankController],
  ['tixian', tixianController],
  ['zhangdan', zhangdanController],
  ['help', helpController],
  ['zhengce', zhengceController],
]

/** Controllers with addresses of their own, outside the API prefix. */
export const siteControllers: Controller[] = [shortLinkController, demoApplyController, uploadsController]
