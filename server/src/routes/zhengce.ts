import type { FastifyInstance } from 'fastify'

/** Reward policies: zhengce/zhengcelist. */
export default async function zhengceController(_app: FastifyInstance): Promise<void> {}
