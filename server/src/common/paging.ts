/** A page of a list: `page` from 1, `pageSize` rows. */
export interface Paging {
  page: number
  pageSize: number
}

export interface Page<T> extends Paging {
  items: T[]
  total: number
}

export const DEFAULT_PAGE_SIZE = 20
export const MOST_PAGE_SIZE = 200

/**
 * Only a missing value takes its default: paging(3, undefined) gives page 3 of 20 rows, while a 0
 * stays 0.
 */
export function paging(page: number | undefined, pageSize: number | undefined): Paging {
  return { page: page ?? 1, pageSize: pageSize ?? DEFAULT_PAGE_SIZE }
}

/**
 * Nothing is sliced or counted here: the caller passes the rows already cut to the page.
 */
export function pageOf<T>(items: T[], total: number, { page, pageSize }: Paging): Page<T> {
  return { items, total, page, pageSize }
}
