import type { FastifyInstance, FastifyRequest } from 'fastify'
import { issueKey, SIGNED_OUT, type Partner } from '../http/auth.js'
import { serverNow } from '../common/clock.js'
import { smsSent } from '../running/metrics.js'
import { readUpload, sweepLeftovers, uploadGate } from '../http/uploadParts.js'
import { field } from '../http/wire.js'
import { avatarPicture, incomingFolder, removeAvatar, saveAvatar } from './avatars.js'
import { partnerFigures } from './figures.js'
import { FROZEN_MESSAGE } from './freeze.js'
import { NAME_MAX, nameAccepted } from './names.js'
import { verifyPassword } from './passwords.js'
import { createPartner, partnerByMobile, replaceAvatar, setName } from './queries.js'
import { senderFor } from './sms.js'
import { isMobile, sendCode, useCode } from './smsCode.js'

/** The one refusal of a password sign-in, whether the number exists, has no password or the password is wrong. */
export const PASSWORD_REFUSED = '手机号或密码错误，未设置密码请使用短信验证码登录'

const SEND_ANSWERS = {
  sent: 'OK',
  'too-soon': '发送过于频繁，请稍后再试',
  'hourly-limit': '发送次数过多，请稍后再试',
  'not-sent': '短信发送失败，请稍后再试',
} as const

export { AVATAR_PATH, pictureKind } from './avatars.js'

export { NAME_MAX, nameAccepted }

/** Income by the server's clock, like the orders it is counted from; keys and codes keep real time. */
function figuresOf(app: FastifyInstance, partner: Partner) {
  return partnerFigures(app.db, partner, app.settings.timeZone, serverNow(app.settings))
}

/** Sign-in: user/sendsms, applogin, plogin. */
export async function userRoutes(app: FastifyInstance): Promise<void> {
  const sender = senderFor(app.settings, app.db)

  /** The sign-in answer: status 1 or 3 and the fields of the app's login result record. */
  async function signedIn(partner: Partner, status: 1 | 3) {
    const userkey = await issueKey(app.db, partner.id, new Date(), app.settings.keyIdleDays)
    const figures = await figuresOf(app, partner)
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
    const known = await partnerByMobile(app.db, mobile)
    if (known?.frozen_at) return { status: -1, msg: FROZEN_MESSAGE }
    if (known !== undefined) return signedIn(known, 1)
    const created = await createPartner(app.db, { mobile })
    if (created !== undefined) return signedIn(created, 3)
    // Registered by a request a moment ago.
    const partner = await partnerByMobile(app.db, mobile)
    if (partner === undefined) throw new Error('a partner registered a moment ago is gone')
    return signedIn(partner, 1)
  })

  // Password guessing is held per address to a limit of its own (PLOGIN_RATE_MAX); without one, the global limit holds.
  const ploginLimit = app.settings.ploginRateMax > 0 ? { max: app.settings.ploginRateMax, timeWindow: '1 minute' } : undefined
  app.post('/plogin', { config: { rateLimit: ploginLimit } }, async (request) => {
    const mobile = field(request.body, 'mobile')
    const password = field(request.body, 'password') ?? ''
    const partner = isMobile(mobile) ? await partnerByMobile(app.db, mobile) : undefined
    // Always one hash check, so the answer takes as long for an unknown number.
    const matches = await verifyPassword(password.slice(0, 1024), partner?.password_hash ?? '')
    if (partner === undefined || !matches) return { status: -1, msg: PASSWORD_REFUSED }
    // Said only to whoever knows the password.
    if (partner.frozen_at) return { status: -1, msg: FROZEN_MESSAGE }
    return signedIn(partner, 1)
  })
}

/** The profile, behind the sign-in check: user/getuserinfonew, getuserinfo2, editname, edittx. */
export async function userAccountRoutes(app: FastifyInstance): Promise<void> {
  const signedOut = { config: { signedOut: SIGNED_OUT } }

  app.post('/getuserinfonew', signedOut, async (request) => {
    const partner = request.partner
    const figures = await figuresOf(app, partner)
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

  app.post('/getuserinfo2', signedOut, async (request) => {
    const partner = request.partner
    return {
      status: 1,
      mobile: partner.mobile,
      avatarUrl: app.publicAddress.resolve(partner.avatar_url),
      userName: partner.username,
    }
  })

  app.post('/editname', signedOut, async (request) => {
    const name = field(request.body, 'username')
    if (!nameAccepted(name)) return { status: -1, msg: `姓名须为1至${NAME_MAX}个字` }
    await setName(app.db, request.partner.id, name)
    return { status: 1 }
  })

  const uploads = uploadGate(app.settings.uploadsInFlight)
  // What a stopped server was receiving is of no use to anyone.
  await sweepLeftovers(incomingFolder(app.settings.uploadDir), 60 * 60 * 1000)
  // The sign-in fields come after the picture in a streamed body: the handler reads them, then checks them (request.signIn).
  app.post('/edittx', { config: { signedOut: SIGNED_OUT, signInFields: 'handler' } }, async (request, reply) => {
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
  const limit = app.settings.pictureMaxBytes
  const upload = await readUpload(request, { fileField: 'photo1', maxBytes: limit, folder: incomingFolder(app.settings.uploadDir) })
  if (!upload.ok) {
    return refused(upload.reason === 'too-large' ? `图片不能超过${Math.floor(limit / (1024 * 1024)) || 1}MB` : '上传失败')
  }
  const held = upload.file
  try {
    // The sign-in first: nothing of the picture is read for someone who is not signed in.
    const partner = await request.signIn(upload.fields)
    if (partner === undefined) return SIGNED_OUT
    if (held === undefined || held.size === 0) return refused('请上传图片')
    const picture = await avatarPicture(await held.read())
    if (!picture.ok) return refused(picture.msg)

    const stored = await saveAvatar(app, picture.bytes, picture.extension)
    // The picture this update replaced, not the one read at sign-in: another upload may have come between.
    const replaced = await replaceAvatar(app.db, partner.id, stored)
    await removeAvatar(app, replaced ?? stored)
    return { status: 1, avatarUrl: app.publicAddress.resolve(stored) }
  } finally {
    await held?.discard()
  }
}
