/*
 * Runs the operator's `publish` command directly and reads the result back through the public
 * routes, as the app would see it. `run` writes the content to a temporary file, calls the command
 * with kind and path, and returns the printed lines. Help, policies, notice and version offer are
 * replaced by publishing, while announcements are added to. Refused input must reject with a
 * message and leave the published help list as it was.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { describe, expect, it, onTestFinished } from 'vitest'
import { teamCommands } from '../src/team/admin.js'
import { build, getApi, KEY, postForm, type Built } from './build.js'

const publish = teamCommands.find((c) => c.name === 'publish')!

/** Runs `publish <kind> <file>` with the content as the file; gives the lines it printed. */
async function run(built: Built, kind: string, content: unknown): Promise<string[]> {
  // Each call gets a folder of its own, removed when the test ends even if the command rejects.
  const folder = mkdtempSync(path.join(tmpdir(), 'vantrel-publish-'))
  onTestFinished(() => rmSync(folder, { recursive: true, force: true }))
  const file = path.join(folder, 'file.json')
  // A string is written as it is, which lets a case supply broken JSON; anything else is
  // serialised first.
  writeFileSync(file, typeof content === 'string' ? content : JSON.stringify(content))
  const lines: string[] = []
  // An error in the command rejects this promise, and the lines collected so far are then lost to
  // the caller.
  await publish.run({ db: built.database.db, settings: built.settings, out: (line) => lines.push(line), now: () => new Date() }, [kind, file])
  return lines
}

describe('npm run admin -- publish', () => {
  it('replaces the help entries with the file list, in its order', async () => {
    const built = await build()
    const entries = [
      { title: '二', textnr: 'b' },
      { title: '一', textnr: 'a' },
    ]
    // The entries are neither in title order nor in text order, so getting them back unchanged
    // shows that the order of the file is kept. The exact comparison also shows that the demo
    // entries are gone.
    expect(await run(built, 'help', entries)).toEqual(['published 2 help entries'])
    expect((await postForm(built.app, 'help/helplist', {})).json()).toEqual(entries)
  })

  it('replaces the policies, and an empty list leaves none', async () => {
    const built = await build()
    await run(built, 'policy', [{ addtime: '2026-01-01', textnr: '新政策' }])
    expect((await postForm(built.app, 'zhengce/zhengcelist', {})).json()).toEqual([{ addtime: '2026-01-01', textnr: '新政策' }])
    // An empty list is valid input and clears the table; the route then answers an empty string
    // instead of `[]`.
    await run(built, 'policy', [])
    expect((await postForm(built.app, 'zhengce/zhengcelist', {})).body).toBe('""')
  })

  it('adds announcements, which then show first', async () => {
    const built = await build()
    await run(built, 'announcement', { title: '新公告', content: '内容' })
    const list = (await getApi(built.app, 'gonggao/gonggaolist', { key: KEY })).json()
    // The list gives the title alone. The exact comparison would fail if the content were sent
    // along.
    expect(list[0]).toEqual({ title: '新公告' })
  })

  it('replaces the notice and can hide it', async () => {
    const built = await build()
    await run(built, 'notice', { content: '新通知' })
    let answer = (await getApi(built.app, 'product/producttjnew', { key: KEY })).json()
    expect(answer).toMatchObject({ notice: '新通知' })
    // Hiding is another publication with `shown: false`, sent together with the content.
    await run(built, 'notice', { content: '新通知', shown: false })
    answer = (await getApi(built.app, 'product/producttjnew', { key: KEY })).json()
    // Accepts a missing `noticeon` as well as a false or zero one.
    expect(answer.noticeon).toBeFalsy()
  })

  it('publishes a version offer and withdraws it with status -1', async () => {
    const built = await build()
    const check = () => postForm(built.app, 'version/index', { key: KEY, userid: '', pushid: '', version: '1.0.0' })
    await run(built, 'version', { status: 2, title: '发现新版本', androidupdateurl: 'https://example.test/a.apk' })
    expect((await check()).json()).toMatchObject({ status: 2, title: '发现新版本', androidupdateurl: 'https://example.test/a.apk' })
    // Status -1 is an instruction to the command as well as the answer of the route: publishing it
    // removes the offer, and the check then gives exactly this status with no old title or address
    // left.
    expect(await run(built, 'version', { status: -1 })).toEqual(['withdrew the version offer'])
    expect((await check()).json()).toEqual({ status: -1 })
  })

  // `constructor` is found on any plain object through its prototype, so a look-up of kinds by
  // bare property access would take it for a known one. Messages start with the place of the
  // error: `0.title` is the title of the first entry, and `the file` stands for the top level. The
  // anchors in the title case make sure that no further text follows.
  it.each([
    ['an unknown kind', 'banner', [], /publish what\?/],
    ['a kind named like an object property', 'constructor', [], /publish what\?/],
    ['a file that is not JSON', 'help', '{oops', /not JSON/],
    ['a help entry without a title', 'help', [{ textnr: 'x' }], /^0\.title must not be empty$/],
    ['a policy list that is an object', 'policy', { addtime: 'x' }, /^the file: /],
  ])('refuses %s with one line and changes nothing', async (_case, kind, content, message) => {
    const built = await build()
    const before = (await postForm(built.app, 'help/helplist', {})).json()
    await expect(run(built, kind, content)).rejects.toThrow(message)
    expect((await postForm(built.app, 'help/helplist', {})).json()).toEqual(before)
  })
})
