import { hasControl } from '../http/wire.js'

export const NAME_MAX = 32

/** A display name: 1 to 32 characters, not only spaces, no control characters. */
export function nameAccepted(name: string | undefined): name is string {
  if (name === undefined || name.trim() === '') return false
  return [...name].length <= NAME_MAX && !hasControl(name)
}
