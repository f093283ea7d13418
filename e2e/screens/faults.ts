// Faults of the app that these tests find and that are not mended yet: each
// keeps its test marked as failing (it.fails), so the suite stays green and a
// mend shows up as a test to unmark. Keys: "<route> <test>", where the test is
// "axe", "pull", "pull from the middle", "<endpoint> <crafted case>" or "record <crafted record>".

export const knownFaults: Record<string, string> = {
  // The pull-refresh track is only as tall as the screen's content: below a short list or an empty
  // state the screen takes no pull (app/components/PageFrame.vue).
  'pages/user/zhangdan pull from the middle': 'a pull from the blank part below a short statement does nothing',
  'pages/user/zhangdan pull from the middle, empty': 'a pull below "暂无明细记录~" does nothing',
  'pages/user/orderlist pull from the middle, empty': 'a pull below "暂无新订单~" does nothing',
  'pages/shop/index/index pull from the middle, empty': 'a pull below an empty product list does nothing',
  'pages/index/sms pull from the middle': 'a pull below "暂无新消息~" does nothing',
  // The red of the withdraw button is the UI kit's danger colour, which no screen is given.
  'pages/user/tixian axe': 'white on the withdraw button\'s red #ee0a24 is 4.46:1, under 4.5:1',
}
