/*
 * Operator changes of orders (settlement files, reversals) call
 * partnerOrdersChanged() with the partners concerned once committed, so
 * whatever keeps a partner's order list in memory can drop it.
 */
const listeners = new Set<(partnerIds: number[]) => void | Promise<void>>()

/** Registers a drop of kept order lists; returns the function that unregisters it. */
export function onPartnerOrdersChanged(listener: (partnerIds: number[]) => void | Promise<void>): () => void {
  listeners.add(listener)
  return () => listeners.delete(listener)
}

export async function partnerOrdersChanged(partnerIds: Iterable<number>): Promise<void> {
  const ids = [...new Set(partnerIds)]
  if (ids.length === 0) return
  for (const listener of listeners) await listener(ids)
}
