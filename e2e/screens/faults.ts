// Faults of the app that these tests find and that are not mended yet: each
// keeps its test marked as failing (it.fails), so the suite stays green and a
// mend shows up as a test to unmark. Keys: "<route> <test>", where the test is
// "axe", "pull", "pull from the middle", "<endpoint> <crafted case>" or "record <crafted record>".

export const knownFaults: Record<string, string> = {}
