import type { FastifyInstance } from 'fastify'

/** The statement: zhangdan/zhangdanlist. */
export default async function zhangdanController(_app: FastifyInstance): Promise<void> {}
