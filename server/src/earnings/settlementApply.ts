import { randomBytes } from 'node:crypto'
import { sql, type Kysely, type Transaction } from 'kysely'
import { recordAudit, ServiceError } from '../console/index.js'
import type { Database } from '../db/schema.js'
import { localTime } from '../common/clock.js'
import { dialectOf } from '../db/columns.js'
import { withCheckpointsAside } from '../db/checkpoints.js'
import { credit, writeEntry } from './ledger.js'
import { partnerOrdersChanged } from '../orders/index.js'
import type { SettledState } from './settlement.js'
import { nextTurn } from './settlementReading.js'
import { fileOf, forgetRead, ordersNow, previewNow, previewOf, type PreviewLine, type SettlementFile, type Totals } from './settlementPreview.js'
import { creditTeamRewards, type CreditedOrder } from './teamReward.js'

/*
 * A previewed settlement file applied in short steps that an interrupted apply
 * carries on, so a file ends up wholly applied, never partly. Applying a file
 * twice is refused; a settled order is never settled again, so its commission
 * is credited once. Also one order, or the command line's lines, settled alike.
 */

type Db = Kysely<Database>
type Trx = Transaction<Database>

/** One previewed line carried out, inside the caller's transaction; false when the order changed under it. */
async function carryOut(trx: Trx, line: PreviewLine, now: Date, timeZone: string): Promise<boolean> {
  if (line.outcome !== 'settle' && line.outcome !== 'change') return false
  const orderId = line.orderId!
  const price = line.commissionCents!
  // Conditional: an order settled meanwhile is left as it is.
  const updated = await trx
    .updateTable('partner_order')
    .set({ state: line.newState!, price_cents: price, settled_at: line.newState === 1 ? now.toISOString() : null })
    .where('id', '=', orderId)
    .where('state', '<>', 1)
    .executeTakeFirst()
  if (updated.numUpdatedRows === 0n) return false
  if (line.outcome === 'settle' && price > 0) {
    await writeEntry(
      trx,
      {
        partnerId: line.partnerId!,
        amountCents: price,
        kind: 'settlement',
        textname: '订单结算',
        text: `${line.proname}，客户 ${line.sqname}，订单号 ${orderId}`,
        orderId,
      },
      now,
      timeZone,
    )
    await credit(trx, line.partnerId!, price)
  }
  return true
}

/**
 * Lines per step of an apply: each step is one short transaction, so partners'
 * requests go between them. On SQLite, whose one connection a step holds
 * throughout, it stays well under what a partner may wait.
 */
const APPLY_STEP = { sqlite: 3000, postgres: 2000 } as const
/**
 * Lines per statement within a step. SQLite's driver holds the event loop for
 * each statement, so a step's writes go in pieces with a turn of the loop
 * between them: fewer, larger steps write each order and statement page to the
 * log once instead of once per step, yet no piece holds the loop long.
 */
const STATEMENT_LINES = { sqlite: 1000, postgres: 2000 } as const
/**
 * Steps carried out at once: SQLite has one writer; PostgreSQL writes the
 * orders' many index entries faster on a few connections side by side, and
 * leaves the pool's others to partners.
 */
const STEPS_AT_ONCE = { sqlite: 1, postgres: 4 } as const
/** SQLite's pause between steps: long enough for the requests that came in meanwhile to take their turn at the connection. */
const STEP_PAUSE_MS = 3

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))
/** How long an apply's claim holds without a step before another apply may carry it on. */
const CLAIM_MS = 2 * 60 * 1000

/**
 * The orders of a step updated in one statement, each only while it is neither
 * settled nor reversed (so an order another file settled meanwhile is left as
 * it is); answers the ids updated.
 */
async function updateOrders(trx: Trx, lines: PreviewLine[], now: Date): Promise<Set<number>> {
  const settledAt = now.toISOString()
  const cond = sql`partner_order.id = v.id and partner_order.state <> 1
    and not exists (select 1 from order_reversal where order_reversal.order_id = partner_order.id)`
  const set = sql`state = v.state, price_cents = v.price, settled_at = case when v.state = 1 then ${settledAt} else null end`
  const rows =
    dialectOf(trx as Db) === 'postgres'
      ? await sql<{ id: number }>`update partner_order set ${set}
          from unnest(${lines.map((l) => l.orderId!)}::int[], ${lines.map((l) => l.newState!)}::int[], ${lines.map((l) => l.commissionCents!)}::int[]) as v(id, state, price)
          where ${cond} and partner_order.id = any(${lines.map((l) => l.orderId!)}::int[]) returning partner_order.id`.execute(trx)
      : await sql<{ id: number }>`update partner_order set ${set}
          from (select value ->> 0 as id, value ->> 1 as state, value ->> 2 as price
                from json_each(${JSON.stringify(lines.map((l) => [l.orderId, l.newState, l.commissionCents]))})) as v
          where ${cond} returning partner_order.id`.execute(trx)
  return new Set(rows.rows.map((row) => Number(row.id)))
}

/** The statement entries of a step's credited lines, in one statement. */
async function writeEntries(trx: Trx, credited: PreviewLine[], now: Date, timeZone: string): Promise<void> {
  if (credited.length === 0) return
  const addtime = localTime(now, timeZone)
  const createdAt = now.toISOString()
  const text = (l: PreviewLine) => `${l.proname}，客户 ${l.sqname}，订单号 ${l.orderId}`.slice(0, 500)
  const into = sql`insert into ledger_entry (partner_id, amount_cents, kind, textname, text, order_id, addtime, created_at)`
  if (dialectOf(trx as Db) === 'postgres') {
    await sql`${into} select v.partner_id, v.amount, 'settlement', '订单结算', v.text, v.order_id, ${addtime}, ${createdAt}
      from unnest(${credited.map((l) => l.partnerId!)}::int[], ${credited.map((l) => l.commissionCents!)}::int[],
        ${credited.map(text)}::text[], ${credited.map((l) => l.orderId!)}::int[]) as v(partner_id, amount, text, order_id)`.execute(trx)
  } else {
    await sql`${into} select value ->> 0, value ->> 1, 'settlement', '订单结算', value ->> 2, value ->> 3, ${addtime}, ${createdAt}
      from json_each(${JSON.stringify(credited.map((l) => [l.partnerId, l.commissionCents, text(l), l.orderId]))})`.execute(trx)
  }
}

/**
 * Each partner's balance raised by the sum of its credited lines, in one
 * statement. On SQLite the same statement counts the `orders_version` of every
 * partner whose orders the step changed up once, since its per-row trigger is
 * held for the step (migration 0030); PostgreSQL's trigger counts per statement.
 */
async function creditPartners(trx: Trx, done: PreviewLine[]): Promise<void> {
  const sqlite = dialectOf(trx as Db) === 'sqlite'
  const perPartner = new Map<number, number>()
  for (const l of done) {
    const cents = l.outcome === 'settle' ? l.commissionCents! : 0
    if (sqlite || cents > 0) perPartner.set(l.partnerId!, (perPartner.get(l.partnerId!) ?? 0) + cents)
  }
  if (perPartner.size === 0) return
  if (!sqlite) {
    await sql`update partner set balance_cents = partner.balance_cents + v.cents
      from unnest(${[...perPartner.keys()]}::int[], ${[...perPartner.values()]}::bigint[]) as v(id, cents)
      where partner.id = v.id`.execute(trx)
  } else {
    await sql`update partner set balance_cents = partner.balance_cents + v.cents, orders_version = partner.orders_version + 1
      from (select value ->> 0 as id, value ->> 1 as cents from json_each(${JSON.stringify([...perPartner])})) as v
      where partner.id = v.id`.execute(trx)
  }
}

/**
 * Runs a step's writes with SQLite's per-row `orders_version` trigger held
 * (creditPartners counts once per partner instead); the hold is a row only this
 * transaction sees, gone before it commits. PostgreSQL needs no hold.
 */
async function withOrderVersionsHeld<T>(trx: Trx, work: () => Promise<T>): Promise<T> {
  if (dialectOf(trx as Db) !== 'sqlite') return work()
  await sql`insert into orders_version_by_writer (held) values (1)`.execute(trx)
  const done = await work()
  await sql`delete from orders_version_by_writer`.execute(trx)
  return done
}

/**
 * A step's transaction. On SQLite it commits without waiting for the disk
 * (synchronous=NORMAL: in WAL mode a cut-off leaves the steps before it whole
 * and loses only the last ones, which the next apply carries on); whatever
 * commits after it with the connection's own setting, the apply's last write
 * included, makes it durable, since the log is written in order.
 */
async function stepTransaction<T>(db: Db, work: (trx: Trx) => Promise<T>): Promise<T> {
  if (dialectOf(db) !== 'sqlite') return db.transaction().execute(work)
  return db.connection().execute(async (connection) => {
    const { rows } = await sql<{ synchronous: number }>`pragma synchronous`.execute(connection)
    const own = Number(rows[0]!.synchronous)
    await sql`pragma synchronous = normal`.execute(connection)
    try {
      return await connection.transaction().execute(work)
    } finally {
      await sql`pragma synchronous = ${sql.raw(String(own))}`.execute(connection)
    }
  })
}

/** The lines that credited a commission, as the team reward reads them. */
const creditedOf = (lines: PreviewLine[]): CreditedOrder[] =>
  lines
    .filter((l) => l.outcome === 'settle' && l.commissionCents! > 0)
    .map((l) => ({ orderId: l.orderId!, partnerId: l.partnerId!, proname: l.proname ?? '', cents: l.commissionCents! }))

const auditLine = (l: PreviewLine) => ({ order: l.orderId, partner: l.partnerId, state: l.newState, commissionCents: l.commissionCents })

interface Claim {
  id: number
  filename: string
  token: string
  actor: string
}

/**
 * Locks, in id order, the rows of every partner a step may write (its lines'
 * partners and their inviters, for the team reward): steps running at once then
 * wait for each other instead of deadlocking. PostgreSQL only.
 */
async function lockPartners(trx: Trx, lines: PreviewLine[]): Promise<void> {
  const members = [...new Set(lines.map((l) => l.partnerId!))]
  await sql`select id from partner
    where id = any(${members}::int[]) or id in (select inviter_id from partner where id = any(${members}::int[]))
    order by id for update`.execute(trx)
}

/** What a step added to the file's totals. */
function stepTotals(lines: PreviewLine[], done: PreviewLine[]): Pick<Totals, 'settle' | 'settleCents' | 'change' | 'skipped'> {
  // Lines the conditional update left alone were settled meanwhile, by another file or by hand.
  const added = { settle: 0, settleCents: 0, change: 0, skipped: lines.length - done.length }
  for (const line of done) {
    if (line.outcome === 'settle') {
      added.settle += 1
      added.settleCents += line.commissionCents ?? 0
    } else added.change += 1
  }
  return added
}

/**
 * Adds a step's totals to the file's progress, last in the step's transaction
 * (steps running at once take turns only here), while the claim is still this
 * apply's; answers the progress after the step.
 */
async function recordProgress(trx: Trx, claim: Claim, added: ReturnType<typeof stepTotals>): Promise<Totals> {
  const query = trx.selectFrom('settlement_file').select('progress').where('id', '=', claim.id).where('claim', '=', claim.token)
  const row = await (dialectOf(trx as Db) === 'postgres' ? query.forUpdate() : query).executeTakeFirst()
  if (row === undefined || row.progress === null) throw new ServiceError('applying', `settlement file ${claim.id} is applied elsewhere`, '该文件正由他人执行')
  const before = JSON.parse(row.progress) as Totals
  const after: Totals = {
    ...before,
    settle: before.settle + added.settle,
    settleCents: before.settleCents + added.settleCents,
    change: before.change + added.change,
    skipped: before.skipped + added.skipped,
  }
  await trx
    .updateTable('settlement_file')
    .set({
      claimed_until: new Date(Date.now() + CLAIM_MS).toISOString(),
      progress: JSON.stringify(after),
      settled: after.settle,
      credited_cents: after.settleCents,
    })
    .where('id', '=', claim.id)
    .execute()
  return after
}

/** Lines in pieces of at most `size`; the lines themselves when they fit in one. */
function pieces<T>(lines: T[], size: number): T[][] {
  if (lines.length <= size) return [lines]
  const out: T[][] = []
  for (let at = 0; at < lines.length; at += size) out.push(lines.slice(at, at + size))
  return out
}

/**
 * The lines to carry out, a partner's lines together in the partners' order
 * (in file order within a partner): a step then touches few partners' index
 * pages, which halves its time. Linear, where sorting took a long task.
 */
function byPartner(lines: PreviewLine[]): PreviewLine[] {
  const partners = new Map<number, PreviewLine[]>()
  for (const l of lines) {
    if (l.outcome !== 'settle' && l.outcome !== 'change') continue
    const own = partners.get(l.partnerId!)
    if (own === undefined) partners.set(l.partnerId!, [l])
    else own.push(l)
  }
  return [...partners.keys()].sort((a, b) => a - b).flatMap((id) => partners.get(id)!)
}

/** A turn of the event loop between a step's statements on SQLite; PostgreSQL's driver gives its own. */
const turnWithin = (dialect: 'sqlite' | 'postgres') => (dialect === 'sqlite' ? nextTurn() : Promise.resolve())

/**
 * One step of an apply in a transaction of its own: the orders, their
 * statement entries, the partners' balances, the file's progress and the audit
 * entry stand or fall together. Answers the lines carried out.
 */
async function applyStep(db: Db, claim: Claim, lines: PreviewLine[], now: Date, timeZone: string, teamRewardPercent: number): Promise<PreviewLine[]> {
  return stepTransaction(db, async (trx) => {
    if (dialectOf(db) === 'postgres') await lockPartners(trx, lines)
    const dialect = dialectOf(db)
    const done = await withOrderVersionsHeld(trx, async () => {
      const changed: PreviewLine[] = []
      for (const [at, piece] of pieces(lines, STATEMENT_LINES[dialect]).entries()) {
        if (at > 0) await turnWithin(dialect)
        const updated = await updateOrders(trx, piece, now)
        for (const l of piece) if (updated.has(l.orderId!)) changed.push(l)
      }
      await creditPartners(trx, changed)
      return changed
    })
    for (const piece of pieces(
      done.filter((l) => l.outcome === 'settle' && l.commissionCents! > 0),
      STATEMENT_LINES[dialect],
    )) {
      await turnWithin(dialect)
      await writeEntries(trx, piece, now, timeZone)
    }
    const rewards = await creditTeamRewards(trx, creditedOf(done), teamRewardPercent, now, timeZone)
    await turnWithin(dialect)
    const after = await recordProgress(trx, claim, stepTotals(lines, done))
    if (done.length > 0) {
      await recordAudit(
        trx,
        {
          operator: claim.actor,
          action: 'settlement.apply',
          target: `${claim.id} ${claim.filename}`,
          before: done.map((l) => ({ order: l.orderId, state: l.oldState })),
          after: { totals: after, lines: done.map(auditLine), ...(rewards.length > 0 ? { teamRewards: rewards } : {}) },
        },
        now,
      )
    }
    // The commit writes the step's pages to the log: a task of its own.
    await turnWithin(dialect)
    return done
  })
}

/**
 * Applies a kept file; refused while it has errors or once it is applied. The
 * file is previewed outside any transaction (from what its upload read, where
 * this process kept that), then carried out in steps of APPLY_STEP lines, each
 * a short transaction of a few set-based statements, with a turn of the event
 * loop between them so partners' requests are not held up by a large file; on
 * PostgreSQL a few steps run at once on connections of their own. The file
 * counts as applied once its last step is done; an apply cut off (a crash, a
 * lost connection) is carried on from where it stopped by the next apply of the
 * file, never done twice, since every order is updated only while unsettled.
 */
export async function applySettlement(
  db: Db,
  id: number,
  actor: string,
  now: Date,
  timeZone: string,
  teamRewardPercent = 0,
): Promise<{ file: SettlementFile; result: Totals }> {
  const read = () => db.selectFrom('settlement_file').selectAll().where('id', '=', id).executeTakeFirst()
  const row = await read()
  if (row === undefined) throw new ServiceError('not_found', `no settlement file ${id}`, '找不到该结算文件')
  const refusal = (at: NonNullable<typeof row>) =>
    at.applied_at !== null
      ? new ServiceError(
          'already_applied',
          `settlement file ${id} is applied already`,
          `该文件已于 ${localTime(new Date(at.applied_at), timeZone)} 由 ${at.applied_by} 执行`,
        )
      : new ServiceError('applying', `settlement file ${id} is being applied`, '该文件正在执行，请稍后刷新')
  if (row.applied_at !== null || (row.claim !== null && row.claimed_until! > new Date().toISOString())) throw refusal(row)
  const carryingOn = row.claim !== null
  const preview = await previewNow(db, id, row.content)
  if (!carryingOn && preview.errors.length > 0) {
    throw new ServiceError(
      'has_errors',
      `settlement file ${id} has ${preview.errors.length} errors`,
      `文件有 ${preview.errors.length} 处错误，请修正后重新上传`,
    )
  }
  const start: Totals = carryingOn && row.progress !== null ? (JSON.parse(row.progress) as Totals) : { ...preview.totals, settle: 0, settleCents: 0, change: 0 }
  const token = randomBytes(12).toString('hex')
  // Claimed conditionally, so of two applies at once one carries the file out.
  const base = db
    .updateTable('settlement_file')
    .set({ claim: token, claimed_until: new Date(Date.now() + CLAIM_MS).toISOString(), progress: JSON.stringify(start) })
    .where('id', '=', id)
    .where('applied_at', 'is', null)
  const claiming = carryingOn ? base.where('claim', '=', row.claim).where('claimed_until', '<', new Date().toISOString()) : base.where('claim', 'is', null)
  if ((await claiming.executeTakeFirst()).numUpdatedRows === 0n) throw refusal((await read())!)
  const claim: Claim = { id, filename: row.filename, token, actor }
  const workable = byPartner(preview.lines)
  await nextTurn()
  const dialect = dialectOf(db)
  const size = APPLY_STEP[dialect]
  const steps: PreviewLine[][] = []
  for (let at = 0; at < workable.length; at += size) steps.push(workable.slice(at, at + size))
  let next = 0
  let failed = false
  const carryOutSteps = async () => {
    while (!failed && next < steps.length) {
      const lines = steps[next++]!
      const done = await applyStep(db, claim, lines, now, timeZone, teamRewardPercent)
      await partnerOrdersChanged([...new Set(done.map((l) => l.partnerId!))])
      await (dialect === 'sqlite' ? pause(STEP_PAUSE_MS) : nextTurn())
    }
  }
  const outcomes = await withCheckpointsAside(db, () =>
    Promise.allSettled(
      Array.from({ length: STEPS_AT_ONCE[dialect] }, () =>
        carryOutSteps().catch((error: unknown) => {
          failed = true
          throw error
        }),
      ),
    ),
  )
  const failure = outcomes.find((o) => o.status === 'rejected')
  if (failure !== undefined) {
    // Let the next apply carry on at once rather than after the claim runs out.
    await db
      .updateTable('settlement_file')
      .set({ claimed_until: new Date(0).toISOString() })
      .where('id', '=', id)
      .where('claim', '=', token)
      .execute()
      .catch(() => undefined)
    throw failure.reason
  }
  const progress = await db.selectFrom('settlement_file').select('progress').where('id', '=', id).where('claim', '=', token).executeTakeFirst()
  const totals = progress?.progress == null ? start : (JSON.parse(progress.progress) as Totals)
  const applied = await db
    .updateTable('settlement_file')
    .set({
      applied_by: actor,
      applied_at: now.toISOString(),
      claim: null,
      claimed_until: null,
      settled: totals.settle,
      credited_cents: totals.settleCents,
      lines: totals.lines,
    })
    .where('id', '=', id)
    .where('claim', '=', token)
    .returningAll()
    .executeTakeFirst()
  if (applied === undefined) throw new ServiceError('applying', `settlement file ${id} is applied elsewhere`, '该文件正由他人执行')
  forgetRead(id)
  return { file: fileOf(applied), result: totals }
}

type SingleOrder = { line?: number; orderId: number; state: SettledState; commissionCents: number | undefined }

/** One order settled in the caller's transaction, with its audit entry; the outcome as carried out. */
async function settleLineIn(trx: Trx, order: SingleOrder, actor: string, now: Date, timeZone: string, teamRewardPercent: number): Promise<PreviewLine> {
  const orders = await ordersNow(trx, [order.orderId])
  const line = previewOf([{ line: order.line ?? 0, ...order }], orders).lines[0]!
  if (!(await carryOut(trx, line, now, timeZone))) {
    return line.outcome === 'settle' || line.outcome === 'change' ? { ...line, outcome: 'already-settled' } : line
  }
  const rewards = await creditTeamRewards(trx, creditedOf([line]), teamRewardPercent, now, timeZone)
  const after = { ...auditLine(line), ...(rewards.length > 0 ? { teamRewards: rewards } : {}) }
  await recordAudit(trx, { operator: actor, action: 'order.settle', target: order.orderId, before: { state: line.oldState }, after }, now)
  return line
}

/** One order settled from the command line, in a transaction of its own. */
export async function settleSingle(db: Db, order: SingleOrder, actor: string, now: Date, timeZone: string, teamRewardPercent = 0): Promise<PreviewLine> {
  const line = await db.transaction().execute((trx) => settleLineIn(trx, order, actor, now, timeZone, teamRewardPercent))
  await partnerOrdersChanged(line.partnerId === null ? [] : [line.partnerId])
  return line
}

/**
 * The command line's file: every line in turn, as one transaction (all or
 * nothing); an unknown order is reported and left out, as the per-line
 * settlement always did.
 */
export async function settleLines(
  db: Db,
  lines: readonly SingleOrder[],
  actor: string,
  now: Date,
  timeZone: string,
  teamRewardPercent = 0,
): Promise<PreviewLine[]> {
  const done = await db.transaction().execute(async (trx) => {
    const outcomes: PreviewLine[] = []
    for (const line of lines) outcomes.push(await settleLineIn(trx, line, actor, now, timeZone, teamRewardPercent))
    return outcomes
  })
  await partnerOrdersChanged(done.flatMap((l) => (l.partnerId === null ? [] : [l.partnerId])))
  return done
}
