import type { FastifyInstance } from 'fastify'

/** Sign-in, profile and name: user/sendsms, applogin, plogin, getuserinfonew, getuserinfo2, editname, edittx. */
export default async function userController(_app: FastifyInstance): Promise<void> {}
