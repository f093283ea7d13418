/*
 * The demo catalogue a fresh database starts with. Banks and products are made up.
 * Pictures live under server/static/demo/ and are drawn by scripts/make-pictures.ts
 * from this same list, so names and pictures never drift apart.
 */

export interface DemoProduct {
  kind: 'card' | 'loan'
  /**
   * Plain text, repeated on each product: a bank offering both a card and a loan has to be spelt
   * the same in both entries.
   */
  bank: string
  title: string
  tip: string
  /**
   * Despite the name, a line of promotional text and not an amount; nothing can be calculated from
   * it.
   */
  favourprice: string
  /**
   * A whole number of cents, which avoids fractions: 12000 is 120.00.
   */
  originalpriceCents: number
  recommended: boolean
  /** Main colour of the product's pictures. */
  colour: string
}

/**
 * Cards come first, then loans. Where a bank has both, the two entries share one colour, as 青禾银行
 * does with #2e9e5b, so a change to one belongs in the other too. Changing a title or colour here
 * leaves the drawn pictures as they were until the script runs again.
 */
export const demoProducts: DemoProduct[] = [
  {
    kind: 'card',
    bank: '云帆银行',
    title: '云帆白金信用卡',
    tip: '热门',
    favourprice: '新户首刷享88元刷卡金，首年免年费',
    originalpriceCents: 12000,
    recommended: true,
    colour: '#2f6fde',
  },
  {
    kind: 'card',
    bank: '青禾银行',
    title: '青禾悦享信用卡',
    tip: '免年费',
    favourprice: '终身免年费，境内消费积分双倍',
    originalpriceCents: 10000,
    recommended: true,
    colour: '#2e9e5b',
  },
  {
    kind: 'card',
    bank: '星河银行',
    title: '星河青春信用卡',
    tip: '新户礼',
    favourprice: '新户首刷送旅行箱，分期手续费八折',
    originalpriceCents: 9000,
    recommended: true,
    colour: '#7a4bd6',
  },
  {
    kind: 'card',
    bank: '锦程银行',
    title: '锦程商旅信用卡',
    tip: '商旅',
    favourprice: '每年六次机场贵宾厅，酒店预订满减',
    originalpriceCents: 15000,
    recommended: true,
    colour: '#b8862b',
  },
  {
    kind: 'card',
    bank: '明岚银行',
    title: '明岚美食信用卡',
    tip: '美食',
    favourprice: '周五餐饮五折，每月最高立减60元',
    originalpriceCents: 8000,
    recommended: true,
    colour: '#d9493f',
  },
  {
    kind: 'card',
    bank: '海川银行',
    title: '海川车主信用卡',
    tip: '车主',
    favourprice: '加油返现5%，全年免费道路救援',
    originalpriceCents: 11000,
    recommended: true,
    colour: '#1f8fa6',
  },
  {
    kind: 'card',
    bank: '澄湖银行',
    title: '澄湖网购信用卡',
    tip: '返现',
    favourprice: '线上支付返现1%，节日购物加码',
    originalpriceCents: 8500,
    recommended: false,
    colour: '#e07b24',
  },
  {
    kind: 'card',
    bank: '远山银行',
    title: '远山金卡',
    tip: '',
    favourprice: '核卡即送300积分，取现手续费减半',
    originalpriceCents: 7000,
    recommended: false,
    colour: '#5b6475',
  },
  {
    kind: 'loan',
    bank: '青禾银行',
    title: '青禾快贷',
    tip: '秒批',
    favourprice: '最高可借20万元，按日计息',
    originalpriceCents: 6000,
    recommended: true,
    colour: '#2e9e5b',
  },
  {
    kind: 'loan',
    bank: '星河银行',
    title: '星河易借',
    tip: '热门',
    favourprice: '随借随还，最快3分钟到账',
    originalpriceCents: 5000,
    recommended: true,
    colour: '#7a4bd6',
  },
  {
    kind: 'loan',
    bank: '锦程银行',
    title: '锦程薪贷',
    tip: '低息',
    favourprice: '工薪族专享，最长可分36期',
    originalpriceCents: 5500,
    recommended: true,
    colour: '#b8862b',
  },
]

/**
 * These carry their own colour, with no link to a product: the third advertises the business
 * travel card and repeats its #b8862b by hand.
 */
export const demoBanners = [
  { title: '推荐办卡 轻松赚佣金', subtitle: '每成功一张，佣金实时可查', colour: '#e8483b' },
  { title: '邀请好友 组建团队', subtitle: '团队越大，奖励越多', colour: '#2f6fde' },
  { title: '新品上线 商旅信用卡', subtitle: '贵宾厅权益，出行更从容', colour: '#b8862b' },
]

export const demoNotice = '欢迎使用Vantrel，推荐客户办卡即可赚取佣金，结算进度请在订单中查看。'

/**
 * Ages in days instead of fixed dates, so the list doesn't grow stale in the source; the oldest
 * comes first. The second entry names three cards from demoProducts in its text, so renaming or
 * removing one of those means editing this sentence as well.
 */
export const demoAnnouncements = [
  { title: '平台服务升级公告', content: '为提供更稳定的服务，平台已完成系统升级，订单与佣金数据不受影响。', daysAgo: 20 },
  { title: '新增三款信用卡产品', content: '锦程商旅、明岚美食、海川车主信用卡现已上线，欢迎推荐。', daysAgo: 9 },
  { title: '佣金结算时间说明', content: '银行核卡后，佣金一般在对账完成后计入账户余额。', daysAgo: 2 },
]

/**
 * The number alone picks the picture, with no check that such a file exists. These three paths
 * have to agree with the file names the drawing script writes.
 */
export const productIcon = (n: number) => `/static/demo/product-${n}.svg`
export const productPicture = (n: number) => `/static/demo/product-banner-${n}.svg`
export const bannerPicture = (n: number) => `/static/demo/banner-${n}.svg`
