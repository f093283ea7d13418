// Smaller copies of pictures on the API host that the web build makes and
// carries itself (app/pictures.ts): each picture's path on the host, and the
// sources to offer before the picture itself, best first. The build writes
// this table; in tests and the phone apps it stays empty, and the pictures
// come from the host as they are.

export interface PictureSource {
  /** The format, for a <source type>. */
  type: string
  /** Copies by width ("assets/yqbg-375-….avif 375w, …"), relative to the page. */
  srcset: string
  /** The width the picture is drawn at, for the browser to choose a copy. */
  sizes: string
}

export const VISITOR_PICTURES: Record<string, PictureSource[]> = {}

/** The smaller copies of the picture at `address` (an absolute address on the API host), if the build made any. */
export function smallerCopies(address: string): PictureSource[] {
  const path = /^[a-z][a-z0-9+.-]*:\/\/[^/]+(\/[^?#]*)/i.exec(address)?.[1] ?? address
  return VISITOR_PICTURES[path] ?? []
}
