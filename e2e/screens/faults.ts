// Faults of the app that these tests find and that are not mended yet: each
// keeps its test marked as failing (it.fails), so the suite stays green and a
// mend shows up as a test to unmark. Keys: "<route> <test>", where the test is
// "axe", "pull", "pull from the middle", "<endpoint> <crafted case>" or "record <crafted record>".

export const knownFaults: Record<string, string> = {
  // The pull-refresh track is only as tall as the content: below a short list the screen takes no pull.
  'pages/user/zhangdan pull from the middle': 'a pull from the blank part below a short statement does nothing',
  // The red of the withdraw button is the UI kit's danger colour, which no screen is given.
  'pages/user/tixian axe': 'white on the withdraw button\'s red #ee0a24 is 4.46:1, under 4.5:1',
}
