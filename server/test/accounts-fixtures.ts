// Helpers for the account tests: codes read from the development outbox,
// partners made in the database, multipart uploads and tiny pictures.
import type { FastifyInstance } from 'fastify'
import type { TestPartner as MadePartner } from '../src/accounts/fixtures.js'
import { postForm } from './build.js'

export { makePartner, uniqueMobile as newMobile, type TestPartner as MadePartner } from '../src/accounts/fixtures.js'

/** The code of the last message the outbox kept for the number. */
export async function lastCode(app: FastifyInstance, mobile: string): Promise<string> {
  const row = await app.db.selectFrom('sms_outbox').select('text').where('mobile', '=', mobile).orderBy('id', 'desc').executeTakeFirstOrThrow()
  const code = /\d{6}/.exec(row.text)?.[0]
  if (code === undefined) throw new Error(`no code in "${row.text}"`)
  return code
}

/** Lets the number ask for a new code at once, as if the minute had passed. */
export async function forgetThrottle(app: FastifyInstance, mobile: string): Promise<void> {
  await app.db.updateTable('sms_throttle').set({ sent_at: '2000-01-01T00:00:00.000Z' }).where('mobile', '=', mobile).execute()
}

/** Asks for a code and signs in with it; the answer's JSON. */
export async function smsSignIn(app: FastifyInstance, mobile: string) {
  const sent = await postForm(app, 'user/sendsms', { mobile })
  if (sent.json().Message !== 'OK') throw new Error(`code not sent: ${sent.body}`)
  const answer = await postForm(app, 'user/applogin', { mobile, smscode: await lastCode(app, mobile) })
  return answer.json() as Record<string, unknown>
}

export type Part = { name: string; value: string } | { name: string; filename: string; type: string; data: Buffer }

/** A multipart/form-data body with the parts in the order given. */
export function multipart(parts: Part[]) {
  const boundary = `----vantrel${Math.random().toString(16).slice(2)}`
  const chunks: Buffer[] = []
  for (const part of parts) {
    chunks.push(Buffer.from(`--${boundary}\r\n`))
    if ('value' in part) {
      chunks.push(Buffer.from(`Content-Disposition: form-data; name="${part.name}"\r\n\r\n${part.value}\r\n`))
    } else {
      chunks.push(
        Buffer.from(`Content-Disposition: form-data; name="${part.name}"; filename="${part.filename}"\r\nContent-Type: ${part.type}\r\n\r\n`),
        part.data,
        Buffer.from('\r\n'),
      )
    }
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

/** The app's avatar upload: the picture in "photo1", then userid and userkey. */
export function uploadAvatar(app: FastifyInstance, partner: Pick<MadePartner, 'userid' | 'userkey'>, file: { filename: string; type: string; data: Buffer }) {
  const body = multipart([
    { name: 'photo1', ...file },
    { name: 'userid', value: partner.userid },
    { name: 'userkey', value: partner.userkey },
  ])
  return app.inject({ method: 'POST', url: '/api.php/home/user/edittx', ...body })
}

/** Tiny pictures of each kind the server takes: each decodes in full. */
export const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64')
export const JPEG = Buffer.from(
  '/9j/2wBDABALDA4MChAODQ4SERATGCgaGBYWGDEjJR0oOjM9PDkzODdASFxOQERXRTc4UG1RV19iZ2hnPk1xeXBkeFxlZ2P/2wBDARESEhgVGC8aGi9jQjhCY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2P/wAARCAACAAIDASIAAhEBAxEB/8QAFQABAQAAAAAAAAAAAAAAAAAAAAX/xAAUEAEAAAAAAAAAAAAAAAAAAAAA/8QAFQEBAQAAAAAAAAAAAAAAAAAABAb/xAAUEQEAAAAAAAAAAAAAAAAAAAAA/9oADAMBAAIRAxEAPwCeAGpH/9k=',
  'base64',
)
export const WEBP = Buffer.from('UklGRh4AAABXRUJQVlA4TBEAAAAvAUAAAAdQ5s50pv+BiOh/AAA=', 'base64')
