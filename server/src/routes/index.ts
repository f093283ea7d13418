import type { FastifyInstance } from 'fastify'
import bankController from './bank.js'
import bannerController from './banner.js'
import demoApplyController from './demoApply.js'
import gonggaoController from './gonggao.js'
import helpController from './help.js'
import orderController from './order.js'
import orderListController from './orderList.js'
import productController from './product.js'
import shortLinkController from './shortLink.js'
import tixianController from './tixian.js'
import userController, { uploadsController } from './user.js'
import userTeamController from './userTeam.js'
import versionController from './version.js'
import zhangdanController from './zhangdan.js'
import zhengceController from './zhengce.js'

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
