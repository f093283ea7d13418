import { readFile, stat } from 'node:fs/promises'
import path from 'node:path'

/*
 * The small pictures of this server's own files that the first view shows
 * (the product icons), written into the page as data addresses: each would
 * otherwise be a request of its own whose headers outweigh its bytes. Only
 * files under /static/ on this server's own address, small, of a picture
 * type; anything else (another host, a stored upload, a large file) stays an
 * address the browser fetches.
 */

/** The largest file inlined, in bytes. */
export const INLINE_PICTURE_MAX = 2048

const TYPES: Record<string, string> = {
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
}

/** The path under /static/ that `address` names on this server, or undefined. */
function staticPath(address: string, base: string): string | undefined {
  const prefix = `${base}/static/`
  if (!address.startsWith(prefix)) return undefined
  let relative: string
  try {
    relative = decodeURIComponent(address.slice(prefix.length).split(/[?#]/)[0]!)
  } catch {
    return undefined
  }
  // Nothing outside the roots and nothing hidden, as /static/ serves them: no parent steps, no dot files.
  if (relative.includes('\0') || relative.split(/[\\/]/).some((part) => part === '' || part.startsWith('.'))) return undefined
  return relative
}

async function dataAddress(file: string): Promise<string | undefined> {
  const type = TYPES[path.extname(file).toLowerCase()]
  if (type === undefined) return undefined
  try {
    if ((await stat(file)).size > INLINE_PICTURE_MAX) return undefined
    const bytes = await readFile(file)
    // A text picture stays text (it compresses with the page); the rest in base64.
    return type === 'image/svg+xml' ? `data:${type},${encodeURIComponent(bytes.toString('utf8'))}` : `data:${type};base64,${bytes.toString('base64')}`
  } catch {
    return undefined
  }
}

/** Data addresses for the addresses among `addresses` that name a small picture of this server's files. */
export async function inlinePictures(addresses: Iterable<string>, base: string, roots: readonly string[]): Promise<Record<string, string>> {
  const found: Record<string, string> = {}
  for (const address of new Set(addresses)) {
    const relative = staticPath(address, base)
    if (relative === undefined) continue
    // The first root that has the file is the one /static/ serves.
    for (const root of roots) {
      const file = path.join(root, relative)
      if (!(await isFile(file))) continue
      const data = await dataAddress(file)
      if (data !== undefined) found[address] = data
      break
    }
  }
  return found
}

async function isFile(file: string): Promise<boolean> {
  try {
    return (await stat(file)).isFile()
  } catch {
    return false
  }
}
