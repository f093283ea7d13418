/*
 * Every text the operator's commands print from the database went through a
 * partner's hands. A control character in it (ESC starts the sequences that
 * clear the screen, move the cursor or recolour text) is printed as its code,
 * e.g. \x1b, so nothing a partner typed can act on the operator's terminal.
 */

const CONTROL = /\p{Cc}/gu

/** The text with each control character made visible as \xNN. */
export function printable(text: string): string {
  return text.replace(CONTROL, (c) => `\\x${c.charCodeAt(0).toString(16).padStart(2, '0')}`)
}
