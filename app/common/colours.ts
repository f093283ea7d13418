// The app's colours where a screen model hands one to its view as a value
// (a state word, an active tab). The same tokens stand in components/theme.css
// as CSS custom properties, which views use everywhere else.

export const ACCENT = '#fc6964'
