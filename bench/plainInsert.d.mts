/*
 * Types the plain insert route's registration for TypeScript callers, who supply pool and product.
 */
import type { FastifyInstance } from 'fastify'
import type pg from 'pg'

export interface PlainProduct {
  id: number
  title: string
  image: string
  originalprice_cents: number
}

export function addPlainInsert(app: FastifyInstance, path: string, pool: pg.Pool, product: PlainProduct): void
