import { randomBytes } from 'node:crypto'
import { readFile, unlink } from 'node:fs/promises'
import path from 'node:path'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { issueKey, signedInPartner, SIGNED_OUT, type Partner } from '../auth.js'
import { serverNow } from '../clock.js'
import { partnerFigures } from '../figures.js'
import { smsSent } from '../metrics.js'
import { verifyPassword } from '../passwords.js'
import { senderFor } from '../sms.js'
import { AVATAR_LIMITS, checkAndReencode, PICTURE_TYPES, type PictureExtension } from '../pictures.js'
import { isMobile, sendCode, useCode } from '../smsCode.js'
import { readUpload, sweepLeftovers, uploadGate } from '../uploadParts.js'
import type { StoredObject } from '../storage/index.js'
import { sendStored } from '../storage/serve.js'
import { field, hasControl } from '../wire.js'

/** The one refusal of a password sign-in, whether the number exists, has no password or the password is wrong. */
export const PASSWORD_REFUSED = '手机号或密码错误，未设置密码请使用短信验证码登录'
export const NAME_MAX = 32

const SEND_ANSWERS = {
  sent: 'OK',
  'too-soon': '发送过于频繁，请稍后再试',
  'hourly-limit': '发送次数过多，请稍后再试',
  'not-sent': '短信发送失败，请稍后再试',
} as const

/** Where avatars are served from; the file names are the server's own. */
export const AVATAR_PATH = '/uploads/avatars/'
const AVATAR_NAME = /^[0-9a-f]{32}\.(jpg|png|webp)$/
/** Where avatars sit in the object store: this folder, then the name of the address. */
const AVATAR_KEY = 'avatars/'

export { pictureKind } from '../pictures.js'

/** A display name: 1 to 32 characters, not only spaces, no control characters. */
export function nameAccepted(name: string | undefined): name is string {
  if (name === undefined || name.trim() === '') return false
  return [...name].length <= NAME_MAX && !hasControl(name)
}

function avatarsFolder(app: FastifyInstance): string {
  return path.join(app.settings.uploadDir, 'avatars')
}

/** Uploads being received are kept here until their sign-in is checked. */
function incomingFolder(app: FastifyInstance): string {
  return path.join(app.settings.uploadDir, 'incoming')
}

/** Sign-in, profile and name: user/sendsms, applogin, plogin, getuserinfonew, getuserinfo2, editname, edittx. */
export default async function userController(app: FastifyInstance): Promise<void> {
  const sender = senderFor(app.settings, app.db)

  // Income by the server's clock, like the orders it is counted from; keys and codes keep real time.
  async function figuresOf(partner: Partner) {
    return partnerFigures(app.db, partner, app.settings.timeZone, serverNow(app.settings))
  }

  /** The sign-in answer: status 1 or 3 and the fields of the app's login result record. */
  async function signedIn(partner: Partner, status: 1 | 3) {
    const userkey = await issueKey(app.db, partner.id, new Date(), app.settings.keyIdleDays)
    const figures = await figuresOf(partner)
    return {
      status,
      username: partner.username,
      userid: partner.id,
      openid: partner.openid,
      userkey,
      ...figures,
      avatarUrl: app.publicAddress.resolve(partner.avatar_url),
    }
  }

  app.post('/sendsms', async (request) => {
    const mobile = field(request.body, 'mobile')
    if (!isMobile(mobile)) return { Message: '手机号码格式错误' }
    const result = await sendCode({
      db: app.db,
      sender,
      mobile,
      client: request.ip,
      hourlyLimit: app.settings.smsHourlyLimit,
      mobileHourlyLimit: app.settings.smsMobileHourlyLimit,
    })
    smsSent.inc({ result })
    if (result === 'not-sent') request.log.warn('an SMS code could not be sent')
    return { Message: SEND_ANSWERS[result] }
  })

  app.post('/applogin', async (request) => {
    const mobile = field(request.body, 'mobile')
    const code = field(request.body, 'smscode') ?? ''
    if (!isMobile(mobile) || !(await useCode(app.db, mobile, code))) return { status: -1, msg: '验证码错误或已失效' }
    const known = await app.db.selectFrom('partner').selectAll().where('mobile', '=', mobile).executeTakeFirst()
    if (known !== undefined) return signedIn(known, 1)
    const created = await app.db
      .insertInto('partner')
      .values({ mobile, openid: randomBytes(16).toString('hex'), created_at: new Date().toISOString() })
      .onConflict((oc) => oc.column('mobile').doNothing())
      .returningAll()
      .executeTakeFirst()
    if (created !== undefined) return signedIn(created, 3)
    // Registered by a request a moment ago.
    const partner = await app.db.selectFrom('partner').selectAll().where('mobile', '=', mobile).executeTakeFirstOrThrow()
    return signedIn(partner, 1)
  })

  app.post('/plogin', { config: { rateLimit: { max: 30, timeWindow: '1 minute' } } }, async (request) => {
    const mobile = field(request.body, 'mobile')
    const password = field(request.body, 'password') ?? ''
    const partner = isMobile(mobile)
      ? await app.db.selectFrom('partner').selectAll().where('mobile', '=', mobile).executeTakeFirst()
      : undefined
    // Always one hash check, so the answer takes as long for an unknown number.
    const matches = await verifyPassword(password.slice(0, 1024), partner?.password_hash ?? '')
    if (partner === undefined || !matches) return { status: -1, msg: PASSWORD_REFUSED }
    return signedIn(partner, 1)
  })

  app.post('/getuserinfonew', async (request) => {
    const partner = await signedInPartner(app.db, request.body)
    if (partner === undefined) return SIGNED_OUT
    const figures = await figuresOf(partner)
    return {
      status: 1,
      userName: partner.username,
      openid: partner.openid,
      userkey: field(request.body, 'userkey'),
      ...figures,
      userid: partner.id,
      avatarUrl: app.publicAddress.resolve(partner.avatar_url),
      zcshow: 1,
      friendshow: 1,
    }
  })

  app.post('/getuserinfo2', async (request) => {
    const partner = await signedInPartner(app.db, request.body)
    if (partner === undefined) return SIGNED_OUT
    return {
      status: 1,
      mobile: partner.mobile,
      avatarUrl: app.publicAddress.resolve(partner.avatar_url),
      userName: partner.username,
    }
  })

  app.post('/editname', async (request) => {
    const partner = await signedInPartner(app.db, request.body)
    if (partner === undefined) return SIGNED_OUT
    const name = field(request.body, 'username')
    if (!nameAccepted(name)) return { status: -1, msg: `姓名须为1至${NAME_MAX}个字` }
    await app.db.updateTable('partner').set({ username: name }).where('id', '=', partner.id).execute()
    return { status: 1 }
  })

  const uploads = uploadGate(app.settings.uploadsInFlight)
  // What a stopped server was receiving is of no use to anyone.
  await sweepLeftovers(incomingFolder(app), 60 * 60 * 1000)
  app.post('/edittx', async (request, reply) => {
    if (!uploads.enter()) {
      // Refused before the body is read; the connection goes, so the rest of the body is not sent for nothing.
      return reply.code(503).header('retry-after', '5').header('connection', 'close').send({ status: -1, msg: '上传的人太多，请稍后再试' })
    }
    try {
      return await editAvatar(app, request)
    } finally {
      uploads.leave()
    }
  })
}

async function editAvatar(app: FastifyInstance, request: FastifyRequest) {
  const refused = (msg: string) => ({ status: -1, msg })
  if (!request.isMultipart()) return refused('请上传图片')
  const limit = app.settings.avatarMaxBytes
  const upload = await readUpload(request, { fileField: 'photo1', maxBytes: limit, folder: incomingFolder(app) })
  if (!upload.ok) {
    return refused(upload.reason === 'too-large' ? `图片不能超过${Math.floor(limit / (1024 * 1024)) || 1}MB` : '上传失败')
  }
  const held = upload.file
  try {
    // The sign-in first: nothing of the picture is read for someone who is not signed in.
    const partner = await signedInPartner(app.db, upload.fields)
    if (partner === undefined) return SIGNED_OUT
    if (held === undefined || held.size === 0) return refused('请上传图片')
    const picture = await checkAndReencode(await held.read(), AVATAR_LIMITS)
    if (!picture.ok) {
      return refused(
        picture.reason === 'too-large'
          ? `图片不能大于${AVATAR_LIMITS.input.width}×${AVATAR_LIMITS.input.height}像素`
          : '只能上传JPEG、PNG或WebP图片',
      )
    }

    const stored = await saveAvatar(app, picture.bytes, picture.extension)
    await app.db.updateTable('partner').set({ avatar_url: stored }).where('id', '=', partner.id).execute()
    await removeAvatar(app, partner.avatar_url)
    return { status: 1, avatarUrl: app.publicAddress.resolve(stored) }
  } finally {
    await held?.discard()
  }
}

/** Keeps an avatar picture under a new name of the server's own in the shared store; answers the address it is served at. */
async function saveAvatar(app: FastifyInstance, bytes: Buffer, extension: PictureExtension): Promise<string> {
  const name = `${randomBytes(16).toString('hex')}.${extension}`
  await app.objectStore.put(AVATAR_KEY + name, bytes, PICTURE_TYPES[extension])
  return AVATAR_PATH + name
}

/** Removes the avatar at a stored address when it is one of ours (in the store, and a copy left on disk from before); anything else is left alone. */
async function removeAvatar(app: FastifyInstance, stored: string): Promise<void> {
  const name = stored.startsWith(AVATAR_PATH) ? stored.slice(AVATAR_PATH.length) : ''
  if (!AVATAR_NAME.test(name)) return
  await app.objectStore.delete(AVATAR_KEY + name).catch(() => undefined)
  await unlink(path.join(avatarsFolder(app), name)).catch(() => undefined)
}

/** Serves the avatars under /uploads/avatars/; only names this server made are looked up. */
export async function uploadsController(app: FastifyInstance): Promise<void> {
  app.get('/uploads/avatars/:name', async (request: FastifyRequest<{ Params: { name: string } }>, reply: FastifyReply) => {
    const name = request.params.name
    const match = AVATAR_NAME.exec(name)
    if (match === null) return reply.callNotFound()
    const picture = (await app.objectStore.get(AVATAR_KEY + name)) ?? (await adoptFromDisk(app, name, PICTURE_TYPES[match[1] as PictureExtension]))
    if (picture === undefined) return reply.callNotFound()
    // Pictures show in the phone shells, whose origin is not this server's.
    reply.header('cross-origin-resource-policy', 'cross-origin')
    // A name is never reused, so the picture behind it never changes.
    return sendStored(request, reply, picture, 'public, max-age=31536000, immutable')
  })
}

/**
 * An avatar uploaded before pictures moved into the shared store sits in the
 * upload folder: served from there once and copied into the store, so every
 * process serves it from then on.
 */
async function adoptFromDisk(app: FastifyInstance, name: string, contentType: string): Promise<StoredObject | undefined> {
  const body = await readFile(path.join(avatarsFolder(app), name)).catch(() => undefined)
  if (body === undefined) return undefined
  const { etag } = await app.objectStore.put(AVATAR_KEY + name, body, contentType)
  return { body, contentType, etag }
}
