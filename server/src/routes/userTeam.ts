import type { FastifyInstance } from 'fastify'

/** Invitation sign-up and the team: user/newuser, getgroup, getgrouplist. */
export default async function userTeamController(_app: FastifyInstance): Promise<void> {}
