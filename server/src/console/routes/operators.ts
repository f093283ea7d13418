/*
 * Lists, adds, changes and removes the console's own operator accounts. Rows from the operators
 * module pass through operatorView before they are sent, and the schema limits the answer again.
 * Each change carries the login of the operator making it and the current time. Removal has one
 * extra rule, checked here: operators cannot remove themselves.
 */
import type { FastifyInstance } from 'fastify'
import { serverNow } from '../../common/clock.js'
import { addOperator, listOperators, operatorView, removeOperator, ROLES, setOperator } from '../operators.js'
import { ADMIN, ADMIN_READ, answers, ConsoleError, itemsSchema, operatorOf, typedRoutes } from '../http.js'

/**
 * Has no password field of any form; keep it so when adding fields. lastSignInAt may be null.
 */
const operatorSchema = {
  type: 'object',
  properties: {
    login: { type: 'string' },
    role: { type: 'string', enum: ROLES },
    createdAt: { type: 'string' },
    lastSignInAt: { type: ['string', 'null'] },
    twoFactor: { type: 'boolean' },
  },
} as const
const role = { type: 'string', enum: ROLES } as const
const password = { type: 'string', minLength: 6, maxLength: 128 } as const
/**
 * Looser than the pattern for new logins: it caps the length and leaves an unknown login to the
 * operator calls.
 */
const loginParams = { type: 'object', required: ['login'], properties: { login: { type: 'string', maxLength: 32 } } } as const

export default async function operatorRoutes(server: FastifyInstance): Promise<void> {
  const app = typedRoutes(server)
  const admin = { roles: ADMIN }
  const read = { roles: ADMIN_READ }
  const now = () => serverNow(app.settings)
  app.get('/operators', { config: read, schema: { summary: 'Operators', response: answers(itemsSchema(operatorSchema)) } }, async () => ({
    items: (await listOperators(app.db)).map(operatorView),
  }))
  // The pattern wants a lower-case letter or digit first, then 1 to 31 more characters, which
  // agrees with the length limits of 2 and 32. "ab" and "a.b-1" pass; "a", "Ab" and "_ab" do not.
  app.post(
    '/operators',
    {
      config: admin,
      schema: {
        summary: 'Add an operator',
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['login', 'password', 'role'],
          properties: { login: { type: 'string', minLength: 2, maxLength: 32, pattern: '^[a-z0-9][a-z0-9._-]{1,31}$' }, password, role },
        },
        response: answers(operatorSchema, 201),
      },
    },
    async (request, reply) => reply.code(201).send(operatorView(await addOperator(app.db, request.body, operatorOf(request).login, now()))),
  )
  // role and password are each optional, so one can be changed without sending the other.
  app.patch(
    '/operators/:login',
    {
      config: admin,
      schema: {
        summary: "Change an operator's role or password (a new password ends its sessions)",
        params: loginParams,
        body: { type: 'object', additionalProperties: false, properties: { role, password } },
        response: answers(operatorSchema),
      },
    },
    async (request) => operatorView(await setOperator(app.db, request.params.login, request.body, operatorOf(request).login, now())),
  )
  // The 204 answer is declared as null because it has no body; answers({}) is merged in for the
  // other statuses.
  app.delete(
    '/operators/:login',
    { config: admin, schema: { summary: 'Remove an operator', params: loginParams, response: { 204: { type: 'null' }, ...answers({}) } } },
    async (request, reply) => {
      const me = operatorOf(request)
      // Compared before anything is removed, so the account making the request still exists
      // afterwards.
      if (request.params.login === me.login) throw new ConsoleError(409, 'conflict', '不能移除自己的账号')
      await removeOperator(app.db, request.params.login, me.login, now())
      return reply.code(204).send(null)
    },
  )
}
