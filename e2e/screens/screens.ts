// The 24 screens of the screen table, each with what its first view asks for
// and shows, what a pull-down sends, and, for screens that ask nothing at
// load, the action that sends their request.
import type { Page } from 'playwright-core'
import { BANK_PAGE, SHORT_LINK } from './stage.ts'

export interface Screen {
  route: string
  /** Route parameters, as written after "?". */
  query?: string
  /** Opened signed in (the gated screens and those that read the session). */
  signedIn: boolean
  /** Texts of the served answers (or the screen's own) that the first view shows. */
  shows: string[]
  /** Endpoints this screen asks; crafted answers go to these. */
  endpoints: string[]
  /** What one pull-down sends, for screens that allow it. */
  pull?: string[]
  /** The screen ends its pull-down 300 ms after the pull (else at once). */
  stopsLater?: boolean
  /** Answers under which the screen shows its empty state, and the text it then shows. */
  empty?: { answers: Record<string, unknown>; shows: string }
  /** For a screen that asks nothing at load: the action that sends its request. */
  act?: (page: Page) => Promise<void>
  /** The screen shows the server's `msg` of a refusal (so a crafted msg may show). */
  showsMsg?: boolean
  /** A visitor's page: a deep link opens it alone, asking nothing of the screens beneath. */
  alone?: boolean
  /** One of the partner's own pages: a deep link while signed out opens the login screen. */
  gated?: boolean
  /** What the action leaves on the screen (a toast) is compared with a reference picture too. */
  actPicture?: boolean
  /** Other looks of the first view, each with its own answers and its own reference picture. */
  variants?: { name: string; answers?: Record<string, unknown>; signedIn?: boolean; shows: string[] }[]
}

const detail = {
  title: '招商银行信用卡',
  modelid: '2',
  id: '1',
  banner: '/static/demo/product-banner-1.svg',
  prourl: BANK_PAGE,
  userid: 57,
  userprice: '80',
}
const handoff = {
  proname: detail.title,
  modelid: detail.modelid,
  id: detail.id,
  userid: detail.userid,
  prourl: detail.prourl,
  sqname: '李雷',
  sqmobile: '13800001111',
  userprice: detail.userprice,
}
const record = (value: unknown) => `detailDate=${encodeURIComponent(JSON.stringify(value))}`

async function fill(page: Page, placeholder: string, text: string) {
  await page.getByPlaceholder(placeholder).fill(text)
}

export const screens: Screen[] = [
  {
    route: 'pages/index/index',
    signedIn: false,
    shows: ['招商银行信用卡', '微粒贷', '周四为提现日，请及时申请提现'],
    endpoints: ['product/producttjnew', 'banner/bannerlistnew', 'version/index'],
    pull: ['product/producttjnew'],
    variants: [
      {
        name: 'update offer',
        answers: {
          'version/index': {
            status: 2,
            title: '发现新版本',
            content: '新版本修复了已知问题，请更新',
            cancelText: '以后再说',
            confirmText: '立即更新',
            iosupdateurl: 'https://example.com/ios',
            androidupdateurl: 'https://example.com/android',
            funurl: '',
          },
        },
        shows: ['发现新版本', '立即更新'],
      },
    ],
    stopsLater: true,
  },
  { route: 'pages/index/sms', signedIn: false, shows: ['暂无新消息~'], endpoints: [], pull: [], stopsLater: true },
  { route: 'pages/index/bannershow', query: record({ title: '新年活动' }), signedIn: false, shows: ['新年活动'], endpoints: [] },
  {
    route: 'pages/shop/index/index',
    signedIn: false,
    shows: ['广发银行信用卡', '业务达成标准以合作细则为准'],
    endpoints: ['product/productlistnew'],
    pull: ['product/productlistnew'],
    empty: { answers: { 'product/productlistnew': [] }, shows: '业务达成标准以合作细则为准' },
  },
  { route: 'pages/shop/proshow', query: record(detail), signedIn: true, shows: ['招商银行信用卡', '现在开始'], endpoints: [] },
  {
    route: 'pages/shop/proview',
    query: record(handoff),
    signedIn: true,
    shows: ['在线申请'],
    endpoints: ['order/orderadd'],
    // The recording goes out 20 s after opening.
    act: (page) => page.clock.runFor(21_000),
  },
  {
    route: 'pages/user/index/index',
    signedIn: true,
    shows: ['张晓明', '本月收入', '356.00', '本周四正常提现', '我的团队'],
    endpoints: ['gonggao/gonggaolist', 'user/getuserinfonew'],
    pull: ['user/getuserinfonew'],
    variants: [{ name: 'signed out', signedIn: false, shows: ['请登录', '本周四正常提现'] }],
    stopsLater: true,
  },
  {
    route: 'pages/user/index/login',
    signedIn: false,
    shows: ['获取验证码', '登录'],
    endpoints: ['user/sendsms', 'user/applogin'],
    async act(page) {
      await fill(page, '请输入手机号码', '13800005678')
      await page.getByText('获取验证码').click()
      await fill(page, '输入验证码', '123456')
      await page.getByRole('button', { name: '登录', exact: true }).click()
    },
  },
  {
    route: 'pages/user/index/plogin',
    signedIn: false,
    shows: ['密码登录'],
    endpoints: ['user/plogin'],
    showsMsg: true,
    async act(page) {
      await page.locator('input[type="tel"], input[type="number"], input').first().fill('13800005678')
      await page.locator('input[type="password"]').fill('secret12')
      await page.getByRole('button', { name: '登录', exact: true }).click()
    },
  },
  { route: 'pages/user/index/xieyi', signedIn: false, shows: ['用户注册协议'], endpoints: [] },
  {
    route: 'pages/user/userinfo',
    signedIn: true,
    gated: true,
    shows: ['张晓明', '13800005678'],
    endpoints: ['user/getuserinfo2'],
    pull: ['user/getuserinfo2'],
    stopsLater: true,
  },
  {
    route: 'pages/user/editname',
    signedIn: true,
    shows: ['修改姓名'],
    endpoints: ['user/editname'],
    async act(page) {
      await page.locator('input').first().fill('张小明')
      await page
        .getByRole('button')
        .filter({ hasText: /保存|确定|提交/ })
        .first()
        .click()
    },
  },
  {
    route: 'pages/user/orderlist',
    signedIn: true,
    gated: true,
    shows: ['广发银行信用卡', '信息：韩梅梅-138****5678'],
    endpoints: ['order/getorder'],
    pull: ['order/getorder'],
    empty: {
      answers: { 'order/getorder': { status: 1, orderlist: '', daiduizhanglist: '', yijiesuanlist: '', weijiesuanlist: '', wuxiaolist: '' } },
      shows: '暂无新订单~',
    },
  },
  {
    route: 'pages/user/tixian',
    signedIn: true,
    gated: true,
    shows: ['1280.50', '招商银行 尾号 1234'],
    variants: [{ name: 'not the withdrawal day, no card', answers: { 'bank/bankw': { w: 3 }, 'bank/banklist': '' }, shows: ['每周四提现', '添加收款账号'] }],
    endpoints: ['bank/banklist', 'bank/bankw', 'tixian/tixian'],
    pull: ['bank/banklist'],
    stopsLater: true,
    showsMsg: true,
    actPicture: true,
    async act(page) {
      // A crafted withdrawal-day answer leaves the button disabled: the tap then does nothing.
      await page.getByRole('button', { name: /^(每周四)?提现$/ }).click({ force: true })
    },
  },
  { route: 'pages/user/banklist', signedIn: true, shows: ['招商银行', '建设银行'], endpoints: ['bank/bankgl'] },
  {
    route: 'pages/user/bankadd',
    signedIn: true,
    shows: ['添加银行卡'],
    endpoints: ['bank/bankadd'],
    async act(page) {
      const inputs = page.locator('input')
      await inputs.nth(0).fill('招商银行')
      await inputs.nth(1).fill('张晓明')
      await inputs.nth(2).fill('6225880212341234')
      await page.getByRole('button').last().click()
    },
  },
  {
    route: 'pages/user/zhangdan',
    signedIn: true,
    gated: true,
    shows: ['佣金收入', '+80.00'],
    endpoints: ['zhangdan/zhangdanlist'],
    pull: ['zhangdan/zhangdanlist'],
    empty: { answers: { 'zhangdan/zhangdanlist': '' }, shows: '暂无明细记录~' },
  },
  { route: 'pages/user/friend', signedIn: true, gated: true, shows: ['保存到相册'], endpoints: [SHORT_LINK] },
  {
    route: 'pages/user/newuser',
    query: 'userid=57',
    signedIn: false,
    alone: true,
    shows: ['合伙人资格'],
    endpoints: ['user/newuser'],
    showsMsg: true,
    actPicture: true,
    async act(page) {
      await page.locator('input').first().fill('13900002222')
      await page.getByRole('button').last().click()
    },
  },
  { route: 'pages/user/downapp', signedIn: false, shows: ['下载APP'], endpoints: [], alone: true },
  {
    route: 'pages/user/mygroup',
    signedIn: true,
    gated: true,
    shows: ['刘洋', '陈静'],
    endpoints: ['user/getgroup', 'user/getgrouplist'],
    pull: ['user/getgroup', 'user/getgrouplist'],
    empty: { answers: { 'user/getgrouplist': { raw: '' } }, shows: '邀请好友' },
  },
  { route: 'pages/user/help', signedIn: false, shows: ['如何推荐客户办卡？'], endpoints: ['help/helplist'] },
  { route: 'pages/user/policy', signedIn: true, gated: true, shows: ['2026-12-01'], endpoints: ['zhengce/zhengcelist'] },
  { route: 'pages/user/agent', signedIn: true, shows: ['代理'], endpoints: [] },
]

/** The file name of a screen's reference picture. */
export const pictureName = (screen: Screen) => screen.route.replace(/^pages\//, '').replace(/\//g, '-')
