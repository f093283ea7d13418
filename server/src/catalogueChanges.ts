/*
 * Partners see catalogue changes at once: every operator change of the
 * catalogue calls catalogueChanged() after it is committed, and whatever keeps
 * catalogue answers in memory registers here to drop them.
 */
const listeners = new Set<() => void>()

/** Registers a cache drop; returns the function that unregisters it. */
export function onCatalogueChanged(listener: () => void): () => void {
  listeners.add(listener)
  return () => listeners.delete(listener)
}

export function catalogueChanged(): void {
  for (const listener of listeners) listener()
}
