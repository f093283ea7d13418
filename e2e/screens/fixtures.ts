// The answers every screen's first view draws from: small, fixed, and shaped
// exactly as the wire contract gives them. Pictures are the server's own demo
// files, so each picture in a reference screenshot is the same every run.
import { BANK_PAGE, SHORT_LINK, SHORT_URL } from './stage.ts'

/**
 * `n` ties the pictures and the id together: product(2, …) gets product-2.svg,
 * product-banner-2.svg and id '2', so a new number needs both demo files on the server. prourl
 * stays on the origin that `phone` answers with its fixed bank page.
 */
const product = (n: number, title: string, tip: string, favourprice: string) => ({
  image: `/static/demo/product-${n}.svg`,
  title,
  tip,
  favourprice,
  modelid: '2',
  id: String(n),
  banner: `/static/demo/product-banner-${n}.svg`,
  prourl: BANK_PAGE,
  originalprice: '80',
})

/**
 * Sent by both 'product/producttjnew' and 'product/productlistnew', so an edit here changes the
 * home page and the product list together.
 */
const products = [
  product(1, '招商银行信用卡', '热卡', '新户首刷奖励，审批快'),
  product(2, '广发银行信用卡', '高佣', '每单结算 80 元，当月到账'),
  product(3, '浦发银行信用卡', '', '额度高，线上秒批'),
]
/**
 * Carries on from number 3 above, so its id and pictures repeat none of the cards'.
 */
const loans = [product(4, '微粒贷', '新品', '最高 20 万，按日计息')]

/**
 * The time is built from the day alone: day 22 gives '2026-12-22 10:22:00', day 15 gives
 * '2026-12-15 10:25:00'. The day's last digit fills one place of the minute, which keeps it
 * between 20 and 29, and padStart holds a day below 10 at two digits.
 */
const order = (name: string, spzt: number | string, price: string, sqname: string, day: number) => ({
  logo: '/static/demo/product-1.svg',
  name,
  spzt,
  addtime: `2026-12-${String(day).padStart(2, '0')} 10:2${day % 10}:00`,
  sqname,
  sqmobile: '138****5678',
  price,
})

/**
 * 'order/getorder' sends each of these four lists twice, under its own key and within orderlist,
 * whose spread order gives days 22, 20, 18 and 15, newest first.
 */
const settled = [order('招商银行信用卡', 1, '80.00', '李雷', 20)]
const waiting = [order('广发银行信用卡', 0, '60.00', '韩梅梅', 22)]
const unsettled = [order('浦发银行信用卡', 2, '45.00', '王芳', 18)]
const invalid = [order('中信银行信用卡', 3, '0.00', '赵强', 15)]

/**
 * Keys are endpoints as `phone` looks them up: a request with no key here gets an empty body and
 * is noted in `unexpected`. Values go out through JSON.stringify, except an object whose one key
 * is `raw`. The `shows` lists in screens.ts wait for texts from here, such as '356.00' and
 * '2026-12-01', so change both together.
 */
export const fixtures: Record<string, unknown> = {
  'product/producttjnew': {
    productList: products,
    xindaiList: loans,
    notice: '周四为提现日，请及时申请提现',
    noticeon: 1,
  },
  'banner/bannerlistnew': [{ imgurl: '/static/demo/banner-1.svg' }, { imgurl: '/static/demo/banner-2.svg' }],
  'version/index': { status: -1 },
  'product/productlistnew': products,
  'order/orderadd': { status: 1, id: 901 },
  'user/sendsms': { Message: 'OK' },
  'user/applogin': { status: 1, username: '张晓明', userid: 57, userkey: 'k'.repeat(40), yue: '1280.50' },
  'user/plogin': { status: -1, msg: '密码错误' },
  'gonggao/gonggaolist': [{ title: '本周四正常提现' }, { title: '新卡上线：广发银行' }],
  'user/getuserinfonew': {
    status: 1,
    userName: '张晓明',
    openid: 'o-57',
    userkey: 'k'.repeat(40),
    jinrishouru: '45.50',
    quanbushouru: '5210.00',
    yue: '1280.50',
    benyueshouru: '356.00',
    groupnum: '6',
    nowshouru: true,
    userid: 57,
    avatarUrl: '',
    zcshow: true,
    friendshow: true,
  },
  'user/getuserinfo2': { status: 1, mobile: '13800005678', avatarUrl: '', userName: '张晓明' },
  'user/editname': { status: 1 },
  'order/getorder': {
    status: 1,
    orderlist: [...waiting, ...settled, ...unsettled, ...invalid],
    daiduizhanglist: waiting,
    yijiesuanlist: settled,
    weijiesuanlist: unsettled,
    wuxiaolist: invalid,
  },
  'bank/banklist': [
    { id: '11', text: '招商银行 尾号 1234' },
    { id: '12', text: '建设银行 尾号 9876' },
  ],
  'bank/bankw': { w: 4 },
  'tixian/tixian': { status: 1 },
  'bank/bankgl': [
    { id: '11', bankname: '招商银行', username: '张晓明', banknum: '6225880212341234' },
    { id: '12', bankname: '建设银行', username: '张晓明', banknum: '6217000098769876' },
  ],
  'bank/delbank': { status: 1 },
  'bank/bankadd': { status: 1 },
  'zhangdan/zhangdanlist': [
    { textname: '佣金收入', zhangdannumber: '80.00', addtime: '2026-12-20 10:20:00', text: '招商银行信用卡 李雷' },
    { textname: '提现', zhangdannumber: '-500.00', addtime: '2026-12-17 09:00:00', text: '提现到招商银行 尾号 1234' },
  ],
  'user/newuser': { status: 1, msg: '领取成功' },
  'user/getgroup': {
    info: {
      username: '张晓明',
      mobile: '13800005678',
      avatarurl: '',
      regtime: '2026-03-01',
      groupsum: '6',
      cardcount: '18',
      shang1cardcount: '5',
      shang2cardcount: '7',
      shang3cardcount: '6',
    },
  },
  'user/getgrouplist': [
    { avatarUrl: '', username: '刘洋', mobile: '139****1111', regtime: '2026-11-02', groupsum: '2', cardsum: '4', bysum: '1', show: 1 },
    { avatarUrl: '', username: '陈静', mobile: '137****2222', regtime: '2026-12-05', groupsum: '0', cardsum: '1', bysum: '1', show: 1 },
  ],
  'help/helplist': [
    { title: '如何推荐客户办卡？', textnr: '在产品页选择产品，填写客户姓名和手机号码后进入银行申请页面。' },
    { title: '佣金什么时候到账？', textnr: '银行对账完成后结算，一般在 7 个工作日内。' },
  ],
  [SHORT_LINK]: { ShortUrl: SHORT_URL },
  'zhengce/zhengcelist': [
    { addtime: '2026-12-01', textnr: '12 月起，招商银行信用卡每单佣金 80 元。' },
    { addtime: '2026-11-01', textnr: '推荐新合伙人，按团队出卡量另有奖励。' },
  ],
}
