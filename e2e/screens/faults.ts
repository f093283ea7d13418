// Faults of the app that these tests find and that are not mended yet: each
// keeps its test marked as failing (it.fails), so the suite stays green and a
// mend shows up as a test to unmark. Keys: "<route> <test>", where the test is
// "axe", "pull", "pull from the middle" or "<endpoint> <crafted case>".
const GREY = 'grey texts whose colour no screen is given (#999, #aaa, #bbb, #888) stay below 4.5:1 on their ground'

export const knownFaults: Record<string, string> = {
  // The pull-refresh track is only as tall as the content: below a short list the screen takes no pull.
  'pages/user/zhangdan pull from the middle': 'a pull from the blank part below a short statement does nothing',

  'pages/index/index axe': `${GREY}; the notice bar's orange #ed6a0c on #fffbe8 is 3.0:1`,
  'pages/shop/index/index axe': GREY,
  'pages/user/index/index axe': GREY,
  'pages/user/index/login axe': `${GREY}; the blue link "密码登录" #3c7cf0 is 3.9:1`,
  'pages/user/index/plogin axe': `${GREY}; the blue link #3c7cf0 is 3.9:1`,
  'pages/user/index/xieyi axe': 'the scrolling body of the agreement cannot be reached by keyboard (scrollable-region-focusable)',
  'pages/user/userinfo axe': GREY,
  'pages/user/tixian axe': `${GREY}; white on the button's red #ee0a24 is 4.46:1`,
  'pages/user/banklist axe': GREY,
  'pages/user/zhangdan axe': GREY,
  'pages/user/friend axe': GREY,
  'pages/user/downapp axe': 'white on the Android button green #3ddc84 is 1.8:1',
  'pages/user/mygroup axe': GREY,
  'pages/user/help axe': GREY,
}
