/*
 * Turns command-line words and flags into calls on the catalogue operations and prints the outcome
 * through the context. Each command's run function receives the context (database, settings,
 * flags, clock, output) and the positional words; the helpers above the list read the flags and
 * throw an Error on bad input before the operation is called. Product commands share one option
 * table and one reader, which collects just the flags that were given. A picture file is checked
 * and stored first, and what the store step returns then stands where a typed address would.
 */
import { parseYuan } from '../http/wire.js'
import { readFile } from 'node:fs/promises'
import { CLI_OPERATOR, yuan } from '../console/index.js'
import * as catalogue from './operations/index.js'
import { checkPicture, storePicture } from './pictures.js'
import { csvOut } from '../admin/csvOut.js'
import { printable } from '../admin/printable.js'
import type { AdminCommand, AdminContext, CommandOption } from '../admin/command.js'
import { booleanFlag, textFlag } from '../admin/command.js'
import { openObjectStore } from '../storage/index.js'

/*
 * The catalogue from the command line, through the same service as the
 * console (operations/): same checks, same audit entries (as "cli").
 */

const textOption = (description: string): CommandOption => ({ type: 'string', value: 'text', description })

/** --hidden and --shown, of every entry partners may be kept from seeing. */
const SHOWING: Record<string, CommandOption> = {
  hidden: { type: 'boolean', description: 'hide it from partners' },
  shown: { type: 'boolean', description: 'show it to partners' },
}

/**
 * Shared by product-add and product-set. Yes/no settings come as two opposite flags because
 * product-set needs a third state: with neither flag given, the stored value is left alone.
 */
const PRODUCT_OPTIONS: Record<string, CommandOption> = {
  title: { type: 'string', value: 'text', description: 'the product’s title' },
  tip: { type: 'string', value: 'text', description: 'the short tag beside the title' },
  offer: { type: 'string', value: 'text', description: 'the offer text (favourprice)' },
  image: { type: 'string', value: 'address', description: 'the icon: /static/… path or http(s) address' },
  'image-file': { type: 'string', value: 'file', description: 'the icon from a PNG, JPEG or WebP file' },
  banner: { type: 'string', value: 'address', description: 'the large picture: /static/… path or http(s) address' },
  'banner-file': { type: 'string', value: 'file', description: 'the large picture from a file' },
  prourl: { type: 'string', value: 'address', description: 'the bank’s application page, http(s) only' },
  commission: { type: 'string', value: 'yuan', description: 'the commission shown to partners, e.g. 35.50' },
  recommended: { type: 'boolean', description: 'show it on the home screen' },
  'not-recommended': { type: 'boolean', description: 'do not show it on the home screen' },
  ...SHOWING,
}

/**
 * Accepts one to nine digits and a value of at least 1, so the result lies between 1 and 999999999
 * and is exact as a number. "007" gives 7; a missing word, "", "0", "-1", "1.5" and ten digits all
 * throw, with `what` naming the argument in the message.
 */
function idArgument(text: string | undefined, what: string): number {
  if (text === undefined || !/^\d{1,9}$/.test(text) || Number(text) < 1) throw new Error(`${what} must be a whole number above 0`)
  return Number(text)
}

/**
 * Returns what storePicture gives for the file, or undefined without touching disk or store when
 * the flag is absent. The check runs before the store is opened, so a picture that fails it leaves
 * nothing to close.
 */
async function picture(context: AdminContext, file: string | undefined): Promise<string | undefined> {
  if (file === undefined) return undefined
  let bytes: Buffer
  try {
    bytes = await readFile(file)
  } catch {
    // Replaces the system's error with one line naming the path as typed; the underlying reason is
    // not passed on.
    throw new Error(`cannot read ${file}`)
  }
  const checked = await checkPicture(bytes, context.settings.pictureMaxBytes)
  const store = await openObjectStore(context.settings, context.db)
  try {
    // The await matters: a bare return of the promise would let the finally block close the store
    // while the picture is still being written.
    return await storePicture(store, checked.bytes, checked.kind)
  } finally {
    await store.close()
  }
}

/**
 * Folds two opposite flags into three states: `on` gives true, `off` gives false, neither gives
 * undefined. Both together throw, so neither silently wins.
 */
function visibility(context: AdminContext, on: string, off: string): boolean | undefined {
  if (booleanFlag(context, on) && booleanFlag(context, off)) throw new Error(`--${on} and --${off} cannot go together`)
  return booleanFlag(context, on) ? true : booleanFlag(context, off) ? false : undefined
}

/** `active` as --shown or --hidden say, or nothing when neither is given. */
function showing(context: AdminContext): { active?: boolean } {
  const shown = visibility(context, 'shown', 'hidden')
  // An empty object, not `active: undefined`, so spreading it into an input adds no key at all.
  return shown === undefined ? {} : { active: shown }
}

/**
 * Collects the product fields named by flags and leaves the others out of the object, which lets
 * the same reader serve both adding and changing. The commission is read first, so an unreadable
 * amount stops the command before any picture is stored.
 */
async function productInput(context: AdminContext): Promise<catalogue.ProductInput> {
  const input: catalogue.ProductInput = {}
  const commission = textFlag(context, 'commission')
  if (commission !== undefined) {
    const cents = parseYuan(commission)
    // Without this throw a mistyped amount would look the same as no --commission, and the product
    // would be saved without the change.
    if (cents === undefined) throw new Error('--commission must be an amount in yuan such as 35.50')
    input.commissionCents = cents
  }
  // Pairs each flag with the field it fills; only --offer differs in name, going to favourprice.
  // `as const` keeps the names as literal types, which the assignment to input[field] needs.
  for (const [flag, field] of [
    ['title', 'title'],
    ['tip', 'tip'],
    ['offer', 'favourprice'],
    ['image', 'image'],
    ['banner', 'banner'],
    ['prourl', 'prourl'],
  ] as const) {
    const value = textFlag(context, flag)
    // Compared with undefined rather than tested for truth, so an empty text still counts as
    // given.
    if (value !== undefined) input[field] = value
  }
  // Read after the plain flags, so a file wins when both --image and --image-file are given; the
  // banner below follows the same rule.
  const image = await picture(context, textFlag(context, 'image-file'))
  if (image !== undefined) input.image = image
  const banner = await picture(context, textFlag(context, 'banner-file'))
  if (banner !== undefined) input.banner = banner
  const recommended = visibility(context, 'recommended', 'not-recommended')
  if (recommended !== undefined) input.recommended = recommended
  return { ...input, ...showing(context) }
}

/**
 * One product as seven tab-separated columns. Free text goes through printable, and an empty tip
 * prints as "-" so its column stays visible.
 */
const productLine = (p: catalogue.Product) =>
  [`#${p.id}`, p.kind, p.active ? 'shown' : 'hidden', printable(p.title), printable(p.tip) || '-', yuan(p.commissionCents), printable(p.prourl)].join('\t')

export const catalogueCommands: AdminCommand[] = [
  {
    name: 'products',
    args: '[card|loan]',
    summary: 'lists products in display order: id, kind, shown, title, tip, commission, address',
    options: { csv: { type: 'boolean', description: 'print CSV' } },
    async run(context, [kind]) {
      if (kind !== undefined && kind !== 'card' && kind !== 'loan') throw new Error('kind must be card or loan')
      const rows = await catalogue.listProducts(context.db, kind)
      if (booleanFlag(context, 'csv')) {
        // Names and cells are matched by position alone: a new column must go into both arrays at
        // the same place.
        const header = ['id', 'kind', 'active', 'sort', 'title', 'tip', 'favourprice', 'commission', 'recommended', 'image', 'banner', 'prourl']
        const cells = rows.map((p) => [
          p.id,
          p.kind,
          p.active ? 1 : 0,
          p.sort,
          p.title,
          p.tip,
          p.favourprice,
          yuan(p.commissionCents),
          p.recommended ? 1 : 0,
          p.image,
          p.banner,
          p.prourl,
        ])
        // Returns before the "no products" line, so an empty list still yields the header and no
        // stray sentence inside the CSV.
        context.out(csvOut(header, cells))
        return
      }
      if (rows.length === 0) context.out('no products')
      for (const p of rows) context.out(productLine(p))
    },
  },
  {
    name: 'product-add',
    args: '<card|loan>',
    summary: 'adds a product at the end of its list (needs --title and --prourl)',
    options: PRODUCT_OPTIONS,
    async run(context, [kind]) {
      if (kind !== 'card' && kind !== 'loan') throw new Error('name the kind: product-add <card|loan> --title … --prourl …')
      // The kind has been accepted by now, so a wrong one never gets as far as storing a picture.
      // Title and address are not checked here but passed to addProduct as given.
      const product = await catalogue.addProduct(context.db, { kind, ...(await productInput(context)) }, CLI_OPERATOR, context.now())
      context.out(`product #${product.id} added: ${productLine(product)}`)
    },
  },
  {
    name: 'product-set',
    args: '<id>',
    summary: 'changes a product: any of the options, --hidden or --shown',
    options: PRODUCT_OPTIONS,
    async run(context, [id]) {
      // Arguments are evaluated left to right: a bad id throws before productInput runs, and so
      // before a picture file is read or stored.
      const product = await catalogue.setProduct(context.db, idArgument(id, 'id'), await productInput(context), CLI_OPERATOR, context.now())
      context.out(`product #${product.id} now: ${productLine(product)}`)
    },
  },
  {
    name: 'product-order',
    args: '<card|loan> <id,id,…>',
    summary: 'puts the products of one kind in the order given (every one of them)',
    async run(context, [kind, list]) {
      if (kind !== 'card' && kind !== 'loan') throw new Error('name the kind: product-order <card|loan> <id,id,…>')
      // "3,1, 2" in one quoted argument becomes [3, 1, 2]; unquoted, the shell would split it and
      // the part after the space would be ignored. A missing list turns into one empty entry,
      // which idArgument refuses, as it does the gap in "3,,1". Duplicates are not caught here.
      const ids = (list ?? '').split(',').map((t) => idArgument(t.trim(), 'each id'))
      const rows = await catalogue.orderProducts(context.db, kind, ids, CLI_OPERATOR, context.now())
      context.out(`${kind} products in order: ${rows.map((p) => p.id).join(', ')}`)
    },
  },
  {
    name: 'banner-add',
    args: '[picture address]',
    summary: 'adds a banner at the end: a /static/… path or http(s) address, or --file <picture>',
    options: {
      file: { type: 'string', value: 'file', description: 'the picture from a PNG, JPEG or WebP file' },
      hidden: { type: 'boolean', description: 'add it hidden' },
    },
    async run(context, [address]) {
      // A file takes precedence over a typed address; the address is used only when --file is
      // absent.
      const imgurl = (await picture(context, textFlag(context, 'file'))) ?? address
      if (imgurl === undefined) throw new Error('name the picture: banner-add <address> or banner-add --file <picture>')
      const banner = await catalogue.addBanner(context.db, { imgurl, active: !booleanFlag(context, 'hidden') }, CLI_OPERATOR, context.now())
      context.out(`banner #${banner.id} added: ${banner.imgurl}${banner.active ? '' : ' (hidden)'}`)
    },
  },
  {
    name: 'banner-set',
    args: '<id>',
    summary: 'changes a banner: --imgurl, --hidden or --shown',
    options: { imgurl: { type: 'string', value: 'address', description: 'the picture: /static/… path or http(s) address' }, ...SHOWING },
    async run(context, [id]) {
      const imgurl = textFlag(context, 'imgurl')
      // Holds only the keys whose flags were given, so --hidden alone does not mention the
      // picture.
      const input = { ...(imgurl !== undefined ? { imgurl } : {}), ...showing(context) }
      const banner = await catalogue.setBanner(context.db, idArgument(id, 'id'), input, CLI_OPERATOR, context.now())
      context.out(`banner #${banner.id} now: ${banner.imgurl}${banner.active ? '' : ' (hidden)'}`)
    },
  },
  {
    name: 'notice-set',
    args: '<text>',
    summary: 'sets the home screen’s notice bar',
    options: { hidden: { type: 'boolean', description: 'keep the text but hide the bar' } },
    async run(context, words) {
      // All words are joined with single spaces, so the text works without quotes: notice-set
      // Closed on Monday sets "Closed on Monday". Visibility is written each time too: setting a
      // new text without --hidden shows a notice that was hidden before.
      const notice = await catalogue.setNotice(context.db, { content: words.join(' '), shown: !booleanFlag(context, 'hidden') }, CLI_OPERATOR, context.now())
      context.out(notice.shown ? 'notice set' : 'notice set, hidden')
    },
  },
  {
    name: 'announcement-add',
    args: '<title>',
    summary: 'publishes an announcement',
    options: { content: { type: 'string', value: 'text', description: 'the announcement’s text' } },
    async run(context, words) {
      const row = await catalogue.addAnnouncement(
        context.db,
        { title: words.join(' '), content: textFlag(context, 'content') ?? '' },
        CLI_OPERATOR,
        context.now(),
      )
      context.out(`announcement #${row.id} published`)
    },
  },
  {
    name: 'announcement-set',
    args: '<id>',
    summary: 'changes an announcement: --title, --content, --hidden or --shown',
    options: { title: textOption('the title'), content: textOption('the text'), ...SHOWING },
    async run(context, [id]) {
      // Unlike in banner-set, the title and content keys are present even when their flags are
      // absent, holding undefined. The command relies on setAnnouncement reading undefined as
      // "leave unchanged".
      const input = { title: textFlag(context, 'title'), content: textFlag(context, 'content'), ...showing(context) }
      const row = await catalogue.setAnnouncement(context.db, idArgument(id, 'id'), input, CLI_OPERATOR, context.now())
      context.out(`announcement #${row.id} now: ${row.title}${row.active ? '' : ' (hidden)'}`)
    },
  },
  {
    name: 'help-add',
    args: '<title>',
    summary: 'adds a help entry at the end',
    options: { text: { type: 'string', value: 'text', description: 'the entry’s text' } },
    async run(context, words) {
      const row = await catalogue.addHelp(context.db, { title: words.join(' '), textnr: textFlag(context, 'text') ?? '' }, CLI_OPERATOR, context.now())
      context.out(`help entry #${row.id} added`)
    },
  },
  {
    name: 'policy-add',
    args: '<from date>',
    summary: 'adds a reward policy at the end, e.g. policy-add 2027-01-01 --text …',
    options: { text: { type: 'string', value: 'text', description: 'the policy’s text' } },
    async run(context, [addtime]) {
      // Only the first word is taken as the date. A missing one is passed to addPolicy as an empty
      // string, not refused here.
      const row = await catalogue.addPolicy(context.db, { addtime: addtime ?? '', textnr: textFlag(context, 'text') ?? '' }, CLI_OPERATOR, context.now())
      context.out(`policy #${row.id} added`)
    },
  },
]
