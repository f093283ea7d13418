import { readFile } from 'node:fs/promises'
import { CLI_OPERATOR } from '../console/index.js'
import { catalogueOperations as catalogue } from '../catalogue/index.js'
import type { AdminCommand, AdminContext } from '../admin/command.js'
import { downlineCommands } from './downlineAdmin.js'

/*
 * `publish <kind> <file.json>`: the operator's texts, through the console's
 * own catalogue functions, so a file is held to the same checks (a blank
 * title is refused on both) and leaves the same audit entries. Help entries
 * and policies are replaced as a whole by the file's list (in its order);
 * announcements are added; the notice and the version offer replace the
 * current ones. The file is read as the console reads a request's body: a
 * field it does not know is refused, not ignored.
 */

type Publisher = (context: AdminContext, file: unknown, path: string) => Promise<string>

const count = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`

const HELP_FIELDS = ['title', 'textnr', 'active']
const POLICY_FIELDS = ['addtime', 'textnr', 'active']
const ANNOUNCEMENT_FIELDS = ['title', 'content', 'active']
const NOTICE_FIELDS = ['content', 'shown']
const VERSION_FIELDS = ['status', 'title', 'content', 'cancelText', 'confirmText', 'iosupdateurl', 'androidupdateurl', 'funurl']

/** One entry of the file: an object of known fields; `at` names it in a refusal. */
function entry(value: unknown, fields: string[], at: string): Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new Error(`${at}: must be an object`)
  const unknown = Object.keys(value).find((key) => !fields.includes(key))
  if (unknown !== undefined) throw new Error(`${at}: ${unknown} is not a field (${fields.join(', ')})`)
  return value as Record<string, unknown>
}

function list(file: unknown, fields: string[]): Record<string, unknown>[] {
  if (!Array.isArray(file)) throw new Error('the file: must be a list')
  return file.map((value, index) => entry(value, fields, String(index)))
}

const publishers: Record<string, Publisher> = {
  async help({ db, now }, file, path) {
    const entries = await catalogue.replaceHelp(db, list(file, HELP_FIELDS), CLI_OPERATOR, now(), path)
    return `published ${count(entries.length, 'help entry', 'help entries')}`
  },
  async policy({ db, now }, file, path) {
    const entries = await catalogue.replacePolicies(db, list(file, POLICY_FIELDS), CLI_OPERATOR, now(), path)
    return `published ${count(entries.length, 'policy', 'policies')}`
  },
  async announcement({ db, now }, file) {
    const entries = Array.isArray(file) ? list(file, ANNOUNCEMENT_FIELDS) : [entry(file, ANNOUNCEMENT_FIELDS, 'the file')]
    const added = await catalogue.addAnnouncements(db, entries, CLI_OPERATOR, now())
    return `published ${count(added.length, 'announcement', 'announcements')}`
  },
  async notice({ db, now }, file) {
    const notice = await catalogue.setNotice(db, entry(file, NOTICE_FIELDS, 'the file'), CLI_OPERATOR, now())
    return notice.shown ? 'published the notice' : 'published the notice, hidden'
  },
  async version({ db, now }, file) {
    // -1 withdraws the offer; 2 offers an update (the store addresses); 3 opens funurl in the app.
    const offer = await catalogue.setVersionOffer(db, entry(file, VERSION_FIELDS, 'the file'), CLI_OPERATOR, now())
    return offer === null ? 'withdrew the version offer' : `published a version offer with status ${offer.status}`
  },
}

async function publish(context: AdminContext, [kind, path]: string[]): Promise<void> {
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
  context.out(await publisher(context, file, path))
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
