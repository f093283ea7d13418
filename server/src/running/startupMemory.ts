import { setFlagsFromString } from 'node:v8'
import { runInNewContext } from 'node:vm'

/*
 * Start-up (migrations, the routes' set-up, the first page) churns through
 * memory that the collector then keeps as room for more, tens of megabytes an
 * idle process never uses again. Once the server listens, one collection that
 * hands that room back (the one V8 makes when memory runs short) leaves the
 * process holding what it really uses; under load the heap grows again as it
 * needs.
 */

type Collect = (options: { type: 'major'; execution: 'sync'; flavor: 'last-resort' }) => void

/** Hands back the memory start-up used and left free. Call once, after the server listens. */
export function releaseStartupMemory(): void {
  // The collector's own function, for this one call: a new context built with the flag carries it.
  setFlagsFromString('--expose-gc')
  const collect = runInNewContext('gc') as Collect
  collect({ type: 'major', execution: 'sync', flavor: 'last-resort' })
}
