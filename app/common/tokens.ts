// The app's design tokens where code needs one as a value: a colour a screen
// model hands to its view (a state word, an active tab), the column width a
// device adapter reports. The same tokens stand in components/theme.css as CSS
// custom properties, which views use everywhere else; tokens.test.ts keeps the
// two the same.

export const ACCENT = '#fc6964'

/** The app's column is at most this many CSS pixels wide, centred in a wider window. */
export const COLUMN_WIDTH = 480
