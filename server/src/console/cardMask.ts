/** A card number as operators see it on screen: only its last four digits. */
export function maskCard(banknum: string): string {
  return `**** **** **** ${banknum.slice(-4)}`
}
