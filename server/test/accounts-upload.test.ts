/*
 * Sends avatar uploads to user/edittx that are broken, slow, cut off, too many at once or not real
 * pictures, and checks both the answer and what is left on disk. Most tests inject a request;
 * those about timing listen on a real port and use slowUpload to send the body piece by piece,
 * with waitFor polling the folders between pieces. Pictures with false headers are put together by
 * handmadePng from chunk and crc32. The last test calls checkAndReencode directly, without the
 * HTTP layer.
 */
import { existsSync, readdirSync, statSync } from 'node:fs'
import { connect, type Socket } from 'node:net'
import type { AddressInfo } from 'node:net'
import path from 'node:path'
import { deflateSync } from 'node:zlib'
import type { FastifyInstance } from 'fastify'
import sharp from 'sharp'
import { describe, expect, it } from 'vitest'
import { AVATAR_LIMITS, checkAndReencode } from '../src/common/pictures.js'
import { build } from './build.js'
import { JPEG, makePartner, multipart, PNG, uploadAvatar, WEBP } from './accounts-fixtures.js'

/**
 * A folder that does not exist counts as empty, so the checks hold whether or not the server has
 * created it.
 */
const folderFiles = (folder: string) => (existsSync(folder) ? readdirSync(folder) : [])

async function storedAvatar(app: FastifyInstance, id: number): Promise<string> {
  return (await app.db.selectFrom('partner').select('avatar_url').where('id', '=', id).executeTakeFirstOrThrow()).avatar_url
}

// A PNG made by hand, so its header can claim any size.
function crc32(bytes: Buffer): number {
  // Bitwise CRC-32, lowest bit first, as PNG chunks need it. A decoder could otherwise reject the
  // handmade pictures for a bad checksum instead of for the fault under test.
  let crc = 0xffffffff
  for (const byte of bytes) {
    crc ^= byte
    for (let k = 0; k < 8; k += 1) crc = crc & 1 ? 0xedb88320 ^ (crc >>> 1) : crc >>> 1
  }
  // XOR gives a signed 32-bit number in JavaScript; `>>> 0` makes it unsigned, since writeUInt32BE
  // throws on a negative value.
  return (crc ^ 0xffffffff) >>> 0
}

function chunk(type: string, data: Buffer): Buffer {
  // A PNG chunk is length, type, data, checksum. The length counts the data alone, while the
  // checksum covers type and data, so an IEND chunk with no data is still 4 + 4 + 4 = 12 bytes.
  const length = Buffer.alloc(4)
  length.writeUInt32BE(data.length)
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(body))
  return Buffer.concat([length, body, crc])
}

/** A grey PNG whose header says width × height, with `rows` rows of pixel data behind it. */
function handmadePng(width: number, height: number, rows: number): Buffer {
  // Width takes bytes 0 to 3, height 4 to 7 and bit depth byte 8. The remaining four stay zero,
  // which in PNG means greyscale, the standard compression and filter methods, and no interlacing.
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  header[8] = 8 // bits per sample, grey, no interlace
  // Each row is one filter byte plus one byte per pixel, hence width + 1. With 100 × 100 and 10
  // rows the data holds 1,010 bytes where the header promises 10,100.
  return Buffer.concat([
    PNG.subarray(0, 8),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.alloc((width + 1) * rows))),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

/**
 * Markup a browser would run if it were served as a page; it is put behind picture bytes to see
 * that it neither passes as a picture nor survives in one.
 */
const HTML = Buffer.from('<html><body><script>alert(document.cookie)</script></body></html>')

describe('user/edittx with a body the parser cannot read', () => {
  // The file comes before the sign-in fields, so the server has taken in the whole picture by the
  // time it can read whose upload it is.
  const fileThenFields = (userid: string, userkey: string) =>
    multipart([
      { name: 'photo1', filename: 'a.png', type: 'image/png', data: PNG },
      { name: 'userid', value: userid },
      { name: 'userkey', value: userkey },
    ])

  // A missing `type` keeps the content type of the intact body, so a case can spoil the bytes, the
  // header or both.
  type Spoilt = { body: Buffer; type?: string }
  it.each<[string, number, (body: Buffer) => Spoilt]>([
    ['cut short in the file', 200, (body: Buffer) => ({ body: body.subarray(0, 120) })],
    ['cut short before the last boundary', 200, (body: Buffer) => ({ body: body.subarray(0, body.length - 20) })],
    ['without a boundary', 200, (body: Buffer) => ({ body, type: 'multipart/form-data' })],
    ['with another boundary than the body’s', 200, (body: Buffer) => ({ body, type: 'multipart/form-data; boundary=elsewhere' })],
    // Not even a content type: refused before the upload is looked at, in the same shape.
    ['with an empty boundary', 415, (body: Buffer) => ({ body, type: 'multipart/form-data; boundary=' })],
    ['that is not multipart at all', 200, () => ({ body: Buffer.from('\u0000\u0001garbage'.repeat(50)) })],
  ])('answers the upload’s refusal for a body %s, and keeps nothing', async (_, code, spoil) => {
    const { app, settings } = await build()
    const partner = await makePartner(app, { avatar_url: '/static/old.png' })
    const good = fileThenFields(partner.userid, partner.userkey)
    // The default applies when the case gives no type. It carries the boundary multipart made up
    // for this body, so the cases that only cut the body still announce the right one.
    const { body, type = good.headers['content-type'] } = spoil(good.payload)
    const answer = await app.inject({ method: 'POST', url: '/api.php/home/user/edittx', headers: { 'content-type': type }, payload: body })
    expect({ code: answer.statusCode, body: answer.json() }).toEqual({ code, body: { status: -1, msg: expect.any(String) } })
    expect(await storedAvatar(app, partner.id)).toBe('/static/old.png')
    // Both folders are checked: a finished picture must not appear, and the temporary file of a
    // half-read upload must not stay behind.
    expect(folderFiles(path.join(settings.uploadDir, 'avatars'))).toEqual([])
    expect(folderFiles(path.join(settings.uploadDir, 'incoming'))).toEqual([])
  })

  it('answers the refusal for too many parts or a second file', async () => {
    const { app } = await build()
    const partner = await makePartner(app)
    // Thirty extra fields stand between the file and the sign-in fields, making 33 parts in all;
    // the sign-in itself is valid, so the refusal comes from the number of parts.
    const many = multipart([
      { name: 'photo1', filename: 'a.png', type: 'image/png', data: PNG },
      ...Array.from({ length: 30 }, (_, i) => ({ name: `f${i}`, value: 'x' })),
      { name: 'userid', value: partner.userid },
      { name: 'userkey', value: partner.userkey },
    ])
    const twoFiles = multipart([
      { name: 'photo1', filename: 'a.png', type: 'image/png', data: PNG },
      { name: 'photo1', filename: 'b.png', type: 'image/png', data: PNG },
      { name: 'userid', value: partner.userid },
      { name: 'userkey', value: partner.userkey },
    ])
    for (const body of [many, twoFiles]) {
      const answer = await app.inject({ method: 'POST', url: '/api.php/home/user/edittx', ...body })
      expect({ code: answer.statusCode, status: answer.json().status }).toEqual({ code: 200, status: -1 })
    }
  })
})

/** An upload over a real connection, sent in pieces as a slow phone would. */
async function slowUpload(app: FastifyInstance, body: { payload: Buffer; headers: Record<string, string> }) {
  // There is an address only after app.listen, so a test must listen before it calls this; an
  // injected request opens no port.
  const { port } = app.server.address() as AddressInfo
  const socket: Socket = connect(port, '127.0.0.1')
  await new Promise<void>((resolve) => socket.once('connect', resolve))
  let answer = ''
  socket.on('data', (data) => (answer += data.toString('utf8')))
  // Registered before the first byte is sent, so a server that answers and closes early is not
  // missed.
  const ended = new Promise<void>((resolve) => socket.once('close', () => resolve()))
  // Content-Length names the full payload, which keeps the server waiting for the rest while the
  // body goes out in pieces. `Connection: close` makes it close the socket after answering, and
  // that close is what answer() waits for.
  socket.write(
    `POST /api.php/home/user/edittx HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: ${body.headers['content-type']}\r\n` +
      `Content-Length: ${body.payload.length}\r\nConnection: close\r\n\r\n`,
  )
  return {
    // Resolves when the bytes have been handed to the system, not when the server has dealt with
    // them, which is why the tests follow it with waitFor.
    send: (bytes: Buffer) => new Promise<void>((resolve) => socket.write(bytes, () => resolve())),
    /** The answer's status code and JSON body, once the server has answered and closed. */
    async answer() {
      await ended
      // The first blank line parts the headers from the body, and the second word of the status
      // line is the code: "HTTP/1.1 200 OK" gives 200.
      const [head = '', json = ''] = answer.split('\r\n\r\n')
      return { code: Number(head.split(' ')[1]), body: JSON.parse(json) as unknown }
    },
    cut: () => socket.destroy(),
  }
}

async function waitFor(check: () => boolean, what: string): Promise<void> {
  // Checks at once and then every 10 ms. After five seconds it throws with the name of what was
  // awaited, instead of looping on.
  const until = Date.now() + 5000
  while (!check()) {
    if (Date.now() > until) throw new Error(`timed out waiting for ${what}`)
    await new Promise((resolve) => setTimeout(resolve, 10))
  }
}

describe('user/edittx holds an upload on disk until the sign-in is checked', () => {
  // Still a picture that decodes, as the zeros come after its end. At a little over 3 MiB, half
  // the body is about 1.5 MiB, enough to pass the 1 MiB mark the first test waits for on disk.
  const bigPicture = Buffer.concat([PNG, Buffer.alloc(3 * 1024 * 1024)])

  it('streams the file to a temporary file, never reads it for a wrong key, and leaves nothing behind', async () => {
    const { app, settings } = await build()
    // Port 0 lets the system pick a free port, so tests running side by side do not collide.
    await app.listen({ port: 0, host: '127.0.0.1' })
    const partner = await makePartner(app)
    const incoming = path.join(settings.uploadDir, 'incoming')
    const body = multipart([
      { name: 'photo1', filename: 'a.png', type: 'image/png', data: bigPicture },
      { name: 'userid', value: partner.userid },
      { name: 'userkey', value: 'not-the-key' },
    ])
    const upload = await slowUpload(app, body)
    // The wrong userkey is in the last part of the body, so after the first half the server cannot
    // yet know that the sign-in will fail.
    const half = Math.floor(body.payload.length / 2)
    await upload.send(body.payload.subarray(0, half))
    // Half the body is in: what arrived of the file is on disk, not in memory.
    await waitFor(() => folderFiles(incoming).some((name) => statSync(path.join(incoming, name)).size > 1024 * 1024), 'the file on disk')
    await upload.send(body.payload.subarray(half))
    // A failed sign-in answers the bare status; the refusals for unreadable bodies carry a msg as
    // well.
    expect(await upload.answer()).toEqual({ code: 200, body: { status: -1 } })
    expect(folderFiles(incoming)).toEqual([])
    expect(folderFiles(path.join(settings.uploadDir, 'avatars'))).toEqual([])
  })

  it('removes the temporary file of an upload whose connection is cut', async () => {
    const { app, settings } = await build()
    await app.listen({ port: 0, host: '127.0.0.1' })
    const partner = await makePartner(app)
    const incoming = path.join(settings.uploadDir, 'incoming')
    const body = multipart([
      { name: 'photo1', filename: 'a.png', type: 'image/png', data: bigPicture },
      { name: 'userid', value: partner.userid },
      { name: 'userkey', value: partner.userkey },
    ])
    const upload = await slowUpload(app, body)
    await upload.send(body.payload.subarray(0, 1024 * 1024))
    await waitFor(() => folderFiles(incoming).length === 1, 'the file on disk')
    // About 1 MiB of the 3 MiB has been sent, so the connection drops in the middle of the file
    // part and the server never sees the end of the body.
    upload.cut()
    await waitFor(() => folderFiles(incoming).length === 0, 'the file removed')
    // The server carries on.
    expect((await uploadAvatar(app, partner, { filename: 'a.png', type: 'image/png', data: PNG })).json().status).toBe(1)
  })

  it('refuses at once an upload beyond UPLOADS_IN_FLIGHT, and takes uploads again once those in flight end', async () => {
    const { app, settings } = await build({ env: { UPLOADS_IN_FLIGHT: '2' } })
    await app.listen({ port: 0, host: '127.0.0.1' })
    const partner = await makePartner(app)
    const incoming = path.join(settings.uploadDir, 'incoming')
    const body = multipart([
      { name: 'photo1', filename: 'a.png', type: 'image/png', data: bigPicture },
      { name: 'userid', value: partner.userid },
      { name: 'userkey', value: partner.userkey },
    ])
    const held = [await slowUpload(app, body), await slowUpload(app, body)]
    // 1,024 bytes cover the part's headers and the start of the picture, enough for each upload to
    // open its temporary file and then hang there.
    for (const upload of held) await upload.send(body.payload.subarray(0, 1024))
    await waitFor(() => folderFiles(incoming).length === 2, 'two uploads in flight')

    // This upload is complete, small and correctly signed in, so the two held ones are the reason
    // it is refused.
    const third = await uploadAvatar(app, partner, { filename: 'a.png', type: 'image/png', data: PNG })
    expect({ code: third.statusCode, body: third.json() }).toEqual({ code: 503, body: { status: -1, msg: '上传的人太多，请稍后再试' } })
    expect(third.headers['retry-after']).toBe('5')

    // Finishing the held uploads shows that the refusal of the third did not disturb them; the
    // upload after that shows their places are free again.
    for (const upload of held) await upload.send(body.payload.subarray(1024))
    for (const upload of held) expect(await upload.answer()).toMatchObject({ code: 200, body: { status: 1 } })
    expect((await uploadAvatar(app, partner, { filename: 'a.png', type: 'image/png', data: PNG })).json().status).toBe(1)
  })
})

describe('user/edittx takes only pictures that decode, within the pixel limit', () => {
  // Twenty bytes keep the JPEG's opening marker, so a check of the first bytes alone would take
  // the page behind them for a picture.
  const jpegStart = JPEG.subarray(0, 20)
  // 4097 × 1 is one pixel over in width alone, so each side is held to the limit, not just the
  // area. The PNG cut at byte 33 keeps its 8-byte signature and complete 25-byte IHDR chunk, so
  // its header reads well and only the rest is wrong.
  it.each([
    ['a PNG whose header claims 30000 × 30000 pixels', handmadePng(30000, 30000, 50), '图片不能大于4096×4096像素'],
    ['a PNG of 4097 × 1 pixels', handmadePng(4097, 1, 1), '图片不能大于4096×4096像素'],
    ['a PNG header followed by a page', Buffer.concat([PNG.subarray(0, 33), HTML]), '只能上传JPEG、PNG或WebP图片'],
    ['a PNG with pixel data cut short', handmadePng(100, 100, 10), '只能上传JPEG、PNG或WebP图片'],
    ['a JPEG header followed by a page', Buffer.concat([jpegStart, HTML]), '只能上传JPEG、PNG或WebP图片'],
    ['a JPEG cut short', JPEG.subarray(0, JPEG.length - 10), '只能上传JPEG、PNG或WebP图片'],
    ['a WebP header followed by a page', Buffer.concat([WEBP.subarray(0, 16), HTML]), '只能上传JPEG、PNG或WebP图片'],
  ])('refuses %s and keeps the old avatar', async (_, data, msg) => {
    const { app, settings } = await build()
    const partner = await makePartner(app, { avatar_url: '/static/old.png' })
    // Every case goes up as me.png with type image/png, the JPEG and WebP ones too, so the refusal
    // has to come from the bytes themselves.
    const answer = await uploadAvatar(app, partner, { filename: 'me.png', type: 'image/png', data })
    expect({ code: answer.statusCode, body: answer.json() }).toEqual({ code: 200, body: { status: -1, msg } })
    expect(await storedAvatar(app, partner.id)).toBe('/static/old.png')
    expect(folderFiles(path.join(settings.uploadDir, 'avatars'))).toEqual([])
  })

  it('serves a picture of its own making: upright, at most 512 pixels a side, without the upload’s metadata or trailing bytes', async () => {
    const { app } = await build()
    const partner = await makePartner(app)
    // A camera photo 1600 × 1200 as stored, tagged to be shown turned a quarter (orientation 6), with a page behind it.
    const photo = await sharp({ create: { width: 1600, height: 1200, channels: 3, background: '#3a7' } })
      .jpeg()
      .withMetadata({ orientation: 6 })
      .toBuffer()
    const answer = await uploadAvatar(app, partner, { filename: 'me.jpg', type: 'image/jpeg', data: Buffer.concat([photo, HTML]) })
    expect(answer.json().status).toBe(1)
    // avatarUrl is an absolute address, while inject needs the path alone.
    const served = await app.inject({ url: new URL(answer.json().avatarUrl).pathname })
    expect(served.headers['content-type']).toBe('image/jpeg')
    const drawn = await sharp(served.rawPayload).metadata()
    // Orientation 6 turns the stored 1600 × 1200 into 1200 × 1600 upright. Fitting the long side
    // to 512 scales by 0.32, which gives 384 × 512. The tag must be gone as well, or a viewer
    // would turn the picture a second time.
    expect({ format: drawn.format, width: drawn.width, height: drawn.height, orientation: drawn.orientation, exif: drawn.exif }).toEqual({
      format: 'jpeg',
      width: 384,
      height: 512,
      orientation: undefined,
      exif: undefined,
    })
    expect(served.rawPayload.includes('<html')).toBe(false)
  })
})

describe('checkAndReencode', () => {
  it('holds to the limits it is given, keeping the format and never enlarging', async () => {
    const banner = await sharp({ create: { width: 1500, height: 600, channels: 4, background: '#fff8' } })
      .png()
      .toBuffer()
    // Halving brings the 1500 × 600 banner within 750 × 750, hence 750 × 300. The 1 × 1 PNG
    // already fits and keeps its size.
    const wide = { input: { width: 2000, height: 2000 }, output: { width: 750, height: 750 } }
    expect(await checkAndReencode(banner, wide)).toMatchObject({ ok: true, contentType: 'image/png', extension: 'png', width: 750, height: 300 })
    expect(await checkAndReencode(PNG, wide)).toMatchObject({ ok: true, width: 1, height: 1 })
    // One pixel less than the banner's width: the input limit is judged on the picture as it came,
    // before any scaling.
    expect(await checkAndReencode(banner, { ...wide, input: { width: 1499, height: 2000 } })).toEqual({ ok: false, reason: 'too-large' })
    expect(await checkAndReencode(Buffer.from('GIF89a'), AVATAR_LIMITS)).toEqual({ ok: false, reason: 'not-a-picture' })
    // Empty input gives an ordinary refusal, not a thrown error, so a caller can rely on `ok`.
    expect(await checkAndReencode(Buffer.alloc(0), AVATAR_LIMITS)).toEqual({ ok: false, reason: 'not-a-picture' })
  })
})
