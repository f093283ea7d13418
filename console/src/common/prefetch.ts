// The first screen's data, asked for at start-up beside the session check and
// the screen's own script, instead of after both: the answer is handed once to
// the screen that mounts first, and later visits ask again.
import type { ConsoleApi } from '../api/client'

const early = new Map<string, Promise<unknown>>()

/** Starts a GET now; a failure waits for the screen, which reports it as usual. */
export function prefetch(api: ConsoleApi, path: string): void {
  const answer = api.get(path)
  answer.catch(() => undefined)
  early.set(path, answer)
}

/** The early answer for `path`, once; undefined when none was started. */
export function takePrefetched<T>(path: string): Promise<T> | undefined {
  const answer = early.get(path) as Promise<T> | undefined
  early.delete(path)
  return answer
}
