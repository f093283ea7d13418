/*
 * Checks the state that server processes have to agree on: stored objects, avatars, request
 * counters and SMS caps. Two processes are played by two app instances with the same settings and
 * database, so what one sees of the other's work comes through the database, an S3-compatible
 * store or Redis. One round trip is run against both kinds of object store, and the rate cases
 * send requests to the instances in turn and count how many pass before a 429. The cases with a
 * running Redis are skipped where `redis-server` is not found, while the case of an unreachable
 * Redis runs regardless.
 */
import { mkdirSync, rmSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { describe, expect, it, onTestFinished } from 'vitest'
import { Redis } from 'ioredis'
import { buildApp } from '../src/app.js'
import { REDIS_DEGRADED } from '../src/running/operations.js'
import { sendCode } from '../src/accounts/smsCode.js'
import type { SmsSender } from '../src/accounts/sms.js'
import { databaseStore } from '../src/storage/database.js'
import { etagOf, type ObjectStore } from '../src/storage/index.js'
import { parseObjectStoreUrl, s3Store } from '../src/storage/s3.js'
import { build, postForm } from './build.js'
import { JPEG, makePartner, newMobile, PNG, uploadAvatar } from './accounts-fixtures.js'
import { freePort, hasProgram, startObjectStore, startRedis } from './services.js'
import { until } from './processes.js'

/** A second server on the same database as `first`: what another process sees. */
async function sibling(first: Awaited<ReturnType<typeof build>>) {
  // Both apps run in one Node process, so module-level variables would still be shared between
  // them. What differs is whatever `buildApp` creates anew for an instance; settings and database
  // handle are taken over from `first`.
  const app = await buildApp({ settings: first.settings, database: first.database })
  onTestFinished(() => app.close())
  return app
}

/** The same cases for every ObjectStore. */
async function storeRoundTrip(store: ObjectStore) {
  // The etag has to follow from the bytes alone, which lets two processes give the same validator
  // for the same object without talking to each other.
  const { etag } = await store.put('avatars/a.png', PNG, 'image/png')
  expect(etag).toBe(etagOf(PNG))
  expect(await store.get('avatars/a.png')).toEqual({ body: PNG, contentType: 'image/png', etag })
  // The second put goes to the same key with other bytes and another type. The content type must
  // be replaced along with the body, although the key still ends in `.png`.
  const replaced = await store.put('avatars/a.png', JPEG, 'image/jpeg')
  expect(replaced.etag).not.toBe(etag)
  expect((await store.get('avatars/a.png'))?.contentType).toBe('image/jpeg')
  expect(await store.get('avatars/none.png')).toBeUndefined()
  // The second delete meets a key that is already gone and must still resolve, so a caller can
  // repeat a removal without checking first.
  await store.delete('avatars/a.png')
  await store.delete('avatars/a.png')
  expect(await store.get('avatars/a.png')).toBeUndefined()
  // `rejects` needs a promise: a store that threw synchronously on a bad key would fail here too.
  await expect(store.put('../etc/passwd', PNG, 'image/png')).rejects.toThrow(/not a storage key/)
}

describe('the object store', () => {
  it('keeps, replaces and removes objects in the database', async () => {
    const { app } = await build()
    await storeRoundTrip(databaseStore(app.db))
  })

  it('keeps, replaces and removes objects in an S3-compatible store', async () => {
    const store = s3Store(await startObjectStore(), 'us-east-1')
    onTestFinished(() => store.close())
    await storeRoundTrip(store)
  })

  it.each([
    ['s3://pictures', { endpoint: undefined, bucket: 'pictures', prefix: '' }],
    ['s3://pictures/vantrel/prod', { endpoint: undefined, bucket: 'pictures', prefix: 'vantrel/prod/' }],
    ['https://objects.example.com:9000/pictures/v', { endpoint: 'https://objects.example.com:9000', bucket: 'pictures', prefix: 'v/' }],
  ])('reads OBJECT_STORE_URL %s', (url, address) => {
    expect(parseObjectStoreUrl(url)).toEqual(address)
  })
})

describe('avatars across server processes', () => {
  it('serves an avatar uploaded through one server from another, with validators', async () => {
    const first = await build()
    const other = await sibling(first)
    const partner = await makePartner(first.app)
    const { avatarUrl } = (await uploadAvatar(first.app, partner, { filename: 'me.png', type: 'image/png', data: PNG })).json()
    // The upload answers an absolute address, but `inject` is given a path, so the same path can
    // be asked of either instance.
    const address = new URL(avatarUrl).pathname
    // What is kept is the server's own drawing of the picture, whichever process serves it.
    const kept = (await first.app.inject({ url: address })).rawPayload

    const served = await other.inject({ url: address })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('image/png')
    expect(served.rawPayload.equals(kept)).toBe(true)
    expect(served.headers.etag).toBe(etagOf(kept))
    // A client holding this answer may keep it for a year without asking again, so a changed
    // picture can reach it only under a new address.
    expect(served.headers['cache-control']).toBe('public, max-age=31536000, immutable')

    // Three ways a client or proxy may send the tag back: as given, in the weak form `W/"..."`,
    // and as the second of a list. In each case the match must give a 304 with an empty body.
    for (const ifNoneMatch of [etagOf(kept), `W/${etagOf(kept)}`, `"other", ${etagOf(kept)}`]) {
      const again = await first.app.inject({ url: address, headers: { 'if-none-match': ifNoneMatch } })
      expect(again.statusCode).toBe(304)
      expect(again.rawPayload.length).toBe(0)
    }
    // A tag that matches nothing must not suppress the picture.
    expect((await other.inject({ url: address, headers: { 'if-none-match': '"other"' } })).statusCode).toBe(200)
  })

  it('keeps avatars in the S3-compatible store when OBJECT_STORE_URL is set', async () => {
    const first = await build({ env: { OBJECT_STORE_URL: await startObjectStore() } })
    const other = await sibling(first)
    // Without this check the test could pass on the database store, since both instances share
    // that as well.
    expect(first.app.objectStore.kind).toBe('s3')
    const partner = await makePartner(first.app)
    const { avatarUrl } = (await uploadAvatar(first.app, partner, { filename: 'me.png', type: 'image/png', data: PNG })).json()
    const kept = (await first.app.inject({ url: new URL(avatarUrl).pathname })).rawPayload
    const served = await other.inject({ url: new URL(avatarUrl).pathname })
    expect(served.statusCode).toBe(200)
    expect(served.rawPayload.equals(kept)).toBe(true)
    expect(served.headers.etag).toBe(etagOf(kept))
    // The empty table shows that the bytes went to the S3-compatible store and were not kept a
    // second time in the database.
    expect(await first.app.db.selectFrom('stored_object').select('key').execute()).toEqual([])
  })

  it('keeps serving an avatar left in the upload folder from before, and shares it from then on', async () => {
    const first = await build()
    // Gives a name of 32 characters before `.jpg`. The file is written straight to disk, so
    // neither the upload route nor a stored object is involved yet.
    const name = `${'ab'.repeat(16)}.jpg`
    mkdirSync(path.join(first.settings.uploadDir, 'avatars'), { recursive: true })
    writeFileSync(path.join(first.settings.uploadDir, 'avatars', name), JPEG)
    // This first request does two things: it serves the file byte for byte, without the redrawing
    // that uploads get, and it brings the file into the shared store, which the rest of the test
    // relies on.
    const served = await first.app.inject({ url: `/uploads/avatars/${name}` })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('image/jpeg')
    expect(served.rawPayload.equals(JPEG)).toBe(true)

    // Both instances have the same `uploadDir`, so the folder must go before the second one is
    // asked. Otherwise that one could read the file from disk and the test would prove nothing
    // about sharing.
    rmSync(path.join(first.settings.uploadDir, 'avatars'), { recursive: true })
    const other = await sibling(first)
    expect((await other.inject({ url: `/uploads/avatars/${name}` })).rawPayload.equals(JPEG)).toBe(true)
  })
})

/** Requests to `apps` in turn until one is refused; how many got through. */
async function admittedInTurn(apps: Awaited<ReturnType<typeof build>>['app'][], tries: number, remoteAddress = '203.0.113.9') {
  let admitted = 0
  for (let i = 0; i < tries; i++) {
    // `i % apps.length` alternates between the instances. Any status but 429 counts as admitted,
    // even an error, because only the limiter is of interest here. The refused request itself is
    // not counted.
    const answer = await apps[i % apps.length]!.inject({ url: '/api.php/home/banner/bannerlistnew?key=x', remoteAddress })
    if (answer.statusCode === 429) break
    admitted++
  }
  return admitted
}

describe('rate limits across server processes', () => {
  it('counts one limit in the database for every server', async () => {
    const first = await build({ env: { RATE_LIMIT_MAX: '5' } })
    const other = await sibling(first)
    // With a shared count, requests 0, 2 and 4 go to the first server, 1 and 3 to the other, and
    // request 5 is refused, which gives 5. If each server counted for itself, 10 of the 12 would
    // get through.
    expect(await admittedInTurn([first.app, other], 12)).toBe(5)
    // Another client address has its own count.
    expect((await other.inject({ url: '/api.php/home/banner/bannerlistnew?key=x', remoteAddress: '203.0.113.10' })).statusCode).not.toBe(429)
  })

  it.skipIf(!hasProgram('redis-server'))('counts one limit in Redis when REDIS_URL is set', async () => {
    const redis = await startRedis()
    const first = await build({ env: { RATE_LIMIT_MAX: '5', REDIS_URL: redis } })
    const other = await sibling(first)
    // Until its client has connected, a process counts alone.
    for (const app of [first.app, other]) await until('Redis connected', () => !app.limitsDegraded())
    expect(await admittedInTurn([first.app, other], 12)).toBe(5)
    // No counter row in the database shows that the shared count of 5 was kept in Redis and not in
    // the table used when REDIS_URL is unset.
    expect(await first.app.db.selectFrom('rate_counter').select('key').execute()).toEqual([])
  })

  it('counts each process’s own limit at once while Redis cannot be reached, and readiness says so', async () => {
    // The address points at a port picked as free, so connecting fails from the start and the
    // servers never get to share a count.
    const first = await build({ env: { RATE_LIMIT_MAX: '5', REDIS_URL: `redis://127.0.0.1:${await freePort()}` } })
    const other = await sibling(first)
    // Each server admits 5 by itself, so the same client gets 10 requests through in all. The
    // limit loosens with the number of processes but does not vanish.
    expect(await admittedInTurn([first.app], 12)).toBe(5)
    expect(await admittedInTurn([other], 12)).toBe(5)
    const ready = await first.app.inject({ url: '/readyz' })
    // Readiness stays at 200 while degraded, so a check that looks at the status alone keeps
    // sending traffic here; the lost Redis shows in the body.
    expect(ready.statusCode).toBe(200)
    expect(ready.json()).toEqual({ status: 'ok', degraded: REDIS_DEGRADED })
  })

  it.skipIf(!hasProgram('redis-server'))(
    'counts alone while Redis stops answering, and in Redis again once it answers',
    async () => {
      const url = await startRedis()
      const { app } = await build({ env: { RATE_LIMIT_MAX: '5', REDIS_URL: url } })
      // A missing `degraded` in the JSON reads as undefined, which is what the two waits below
      // take as "Redis is counting".
      const readiness = async () => (await app.inject({ url: '/readyz' })).json() as { status: string; degraded?: string }
      await until('Redis connected', async () => (await readiness()).degraded === undefined)
      // This client is separate from the server's own and must ask for the process id before the
      // stop, because a stopped Redis would not answer INFO either.
      const admin = new Redis(url)
      onTestFinished(() => admin.disconnect())

      // Connected, but no answer (the server stopped): one command waits for its timeout, the rest count alone.
      const pid = Number(/process_id:(\d+)/.exec(await admin.info('server'))![1])
      // SIGSTOP freezes the process but leaves its connections open, so the server under test
      // meets silence and not a closed connection. That is a different path from the unreachable
      // port in the previous test.
      process.kill(pid, 'SIGSTOP')
      // Resumes Redis even when an assertion fails in between. A stopped process does not act on
      // an ordinary termination signal until it is continued.
      onTestFinished(() => void process.kill(pid, 'SIGCONT'))
      expect(await admittedInTurn([app], 12, '203.0.113.20')).toBe(5)
      expect(await readiness()).toEqual({ status: 'ok', degraded: REDIS_DEGRADED })

      process.kill(pid, 'SIGCONT')
      // The wait may take 15 seconds, so the test as a whole is given 30 instead of the default
      // timeout.
      await until('Redis counting again', async () => (await readiness()).degraded === undefined, 15_000)
      // A fresh address starts from zero, whatever was counted for the earlier one before and
      // during the stop.
      expect(await admittedInTurn([app], 12, '203.0.113.21')).toBe(5)
      // With a single app, 5 would also come out of a count kept in the process. The key carrying
      // this address is what proves that Redis did the counting.
      expect((await admin.keys('vantrel-rate-*')).join()).toContain('203.0.113.21')
    },
    30_000,
  )

  it('counts a route’s own limit (PLOGIN_RATE_MAX) in the database for every server', async () => {
    const first = await build({ env: { PLOGIN_RATE_MAX: '30' } })
    const other = await sibling(first)
    let refused = 0
    // The 32 requests are split 16 and 16. Counted alone, neither server would reach 30 and
    // nothing would be refused; counted together, requests 31 and 32 are over the limit.
    for (let i = 0; i < 32; i++) {
      const app = i % 2 === 0 ? first.app : other
      const answer = await app.inject({
        method: 'POST',
        url: '/api.php/home/user/plogin',
        remoteAddress: '203.0.113.11',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: 'mobile=13800000000&password=x',
      })
      if (answer.statusCode === 429) refused++
    }
    expect(refused).toBe(2)
  })
})

describe('the SMS caps', () => {
  const sender: SmsSender = { send: async () => undefined }

  it('caps the codes one number gets in an hour, whatever address asks', async () => {
    const { app } = await build()
    const mobile = newMobile()
    const start = Date.parse('2026-12-24T10:00:00Z')
    const results = []
    // The four requests come at 0, 61, 122 and 183 seconds, all inside one hour, and from four
    // different addresses. With 10 allowed per address, only the cap of 3 per number can stop the
    // fourth.
    for (let i = 0; i < 4; i++) {
      const now = new Date(start + i * 61_000)
      results.push(await sendCode({ db: app.db, sender, mobile, client: `198.51.100.${i}`, hourlyLimit: 10, mobileHourlyLimit: 3, now }))
    }
    expect(results).toEqual(['sent', 'sent', 'sent', 'hourly-limit'])
    // Counted over the last 60 minutes, the window at 61 minutes begins 60 seconds after the
    // start. The first code has dropped out while those at 61 and 122 seconds remain, which leaves
    // room for one more.
    const later = new Date(start + 61 * 60_000)
    expect(await sendCode({ db: app.db, sender, mobile, client: '198.51.100.9', hourlyLimit: 10, mobileHourlyLimit: 3, now: later })).toBe('sent')
  })

  it('lets partners behind one address sign in up to SMS_HOURLY_LIMIT', async () => {
    const { app } = await build({ env: { SMS_HOURLY_LIMIT: '30' } })
    const answers = []
    // A new number each time keeps the cap per number out of play, so the 12 requests test the cap
    // per address alone, here 30.
    for (let i = 0; i < 12; i++) answers.push((await postForm(app, 'user/sendsms', { mobile: newMobile() })).json().Message)
    expect(answers.every((message) => message === 'OK')).toBe(true)
  })
})
