import { readFile } from 'node:fs/promises'
import type { Kysely } from 'kysely'
import { z } from 'zod'
import { CLI_OPERATOR, recordAudit } from '../audit.js'
import { catalogueChanged, catalogueOperations } from '../catalogue/index.js'
import type { Database } from '../db/schema.js'
import type { AdminCommand, AdminContext } from '../admin/command.js'
import { downlineCommands } from './downlineAdmin.js'

/*
 * `publish <kind> <file.json>`: the operator's texts. Help entries and policies
 * are replaced as a whole by the file's list (in its order); announcements are
 * added; the notice and the version offer replace the current ones.
 */

const text = (max: number) => z.string().max(max, { error: `must be at most ${max} characters` })

const helpFile = z.array(z.object({ title: text(200).min(1, { error: 'must not be empty' }), textnr: text(20_000) }))
const policyFile = z.array(z.object({ addtime: text(30).min(1, { error: 'must not be empty' }), textnr: text(20_000) }))
const announcement = z.object({ title: text(200).min(1, { error: 'must not be empty' }), content: text(20_000).default('') })
const announcementFile = z.union([announcement, z.array(announcement)])
const noticeFile = z.object({ content: text(500), shown: z.boolean().default(true) })
const versionFile = z.object({
  // -1 withdraws the offer; 2 offers an update (the store addresses); 3 opens funurl in the app.
  status: z.number().int(),
  title: text(200).default(''),
  content: text(20_000).default(''),
  cancelText: text(50).default(''),
  confirmText: text(50).default(''),
  iosupdateurl: text(1000).default(''),
  androidupdateurl: text(1000).default(''),
  funurl: text(500).default(''),
})

type Publisher = (db: Kysely<Database>, file: unknown, now: Date) => Promise<string>

const count = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`

function read<T>(schema: z.ZodType<T>, value: unknown): T {
  const parsed = schema.safeParse(value)
  if (parsed.success) return parsed.data
  const issue = parsed.error.issues[0]!
  const where = issue.path.length === 0 ? 'the file' : issue.path.join('.')
  throw new Error(`${where}: ${issue.message}`)
}

const publishers: Record<string, Publisher> = {
  async help(db, file) {
    const entries = read(helpFile, file)
    await db.transaction().execute(async (trx) => {
      await trx.deleteFrom('help_entry').execute()
      if (entries.length > 0) await trx.insertInto('help_entry').values(entries.map((e, i) => ({ ...e, sort: (i + 1) * 10 }))).execute()
    })
    return `published ${count(entries.length, 'help entry', 'help entries')}`
  },
  async policy(db, file) {
    const entries = read(policyFile, file)
    await db.transaction().execute(async (trx) => {
      await trx.deleteFrom('policy').execute()
      if (entries.length > 0) await trx.insertInto('policy').values(entries.map((e, i) => ({ ...e, sort: (i + 1) * 10 }))).execute()
    })
    return `published ${count(entries.length, 'policy', 'policies')}`
  },
  async announcement(db, file, now) {
    const parsed = read(announcementFile, file)
    const entries = Array.isArray(parsed) ? parsed : [parsed]
    if (entries.length > 0) {
      // Later entries of the file show first, as if published one after another.
      await db
        .insertInto('announcement')
        .values(entries.map((e, i) => ({ ...e, created_at: new Date(now.getTime() + i).toISOString() })))
        .execute()
    }
    return `published ${count(entries.length, 'announcement', 'announcements')}`
  },
  async notice(db, file) {
    const notice = read(noticeFile, file)
    const values = { content: notice.content, shown: notice.shown ? 1 : 0 }
    await db.transaction().execute(async (trx) => {
      const updated = await trx.updateTable('notice').set(values).where('id', '=', 1).executeTakeFirst()
      if (Number(updated.numUpdatedRows) === 0) await trx.insertInto('notice').values({ id: 1, ...values }).execute()
    })
    return notice.shown ? 'published the notice' : 'published the notice, hidden'
  },
  async version(db, file) {
    const offer = read(versionFile, file)
    await db.transaction().execute((trx) => catalogueOperations.replaceVersionOffer(trx, offer.status === -1 ? null : offer))
    return offer.status === -1 ? 'withdrew the version offer' : `published a version offer with status ${offer.status}`
  },
}

async function publish({ db, out, now }: AdminContext, [kind, path]: string[]): Promise<void> {
  const publisher = kind !== undefined && Object.hasOwn(publishers, kind) ? publishers[kind] : undefined
  if (publisher === undefined) throw new Error(`publish what? one of ${Object.keys(publishers).join(', ')}`)
  if (path === undefined) throw new Error(`name the file: publish ${kind} <file.json>`)
  let content: string
  try {
    content = await readFile(path, 'utf8')
  } catch {
    throw new Error(`cannot read ${path}`)
  }
  let file: unknown
  try {
    file = JSON.parse(content)
  } catch {
    throw new Error(`${path} is not JSON`)
  }
  out(await publisher(db, file, now()))
  await recordAudit(db, { operator: CLI_OPERATOR, action: `publish.${kind}`, target: path, after: file }, now())
  catalogueChanged()
}

export const teamCommands: AdminCommand[] = [
  {
    name: 'publish',
    args: '<help|policy|announcement|notice|version> <file.json>',
    summary: 'publish help entries, policies, an announcement, the notice or the version offer',
    run: publish,
  },
  ...downlineCommands,
]
