import { createRequire } from 'node:module'
import { Worker } from 'node:worker_threads'
import { sql, type Kysely } from 'kysely'
import { dialectOf } from './columns.js'
import type { Database } from './schema.js'

/*
 * SQLite copies its write-ahead log back into the database file (a checkpoint)
 * on the connection that commits past a thousand pages: on this server's one
 * synchronous connection that holds the event loop for the copy and its disk
 * sync, some 15 ms for each step of a large write. While such a write runs,
 * the connection checkpoints nothing, and a worker thread with a connection of
 * its own checkpoints beside it (PASSIVE: it never holds up a writer). Only the
 * copying moves; what is committed and when is as before.
 */

const WORKER = `
const { parentPort, workerData } = require('node:worker_threads')
const Database = require(workerData.driver)
const db = new Database(workerData.file, { fileMustExist: true })
let stopping = false
parentPort.on('message', () => { stopping = true })
const turn = () => {
  try { db.pragma('wal_checkpoint(PASSIVE)') } catch {}
  if (!stopping) return setTimeout(turn, workerData.everyMs)
  db.close()
  parentPort.postMessage('stopped')
}
turn()
`

/** How often the worker checkpoints while a large write runs. */
const EVERY_MS = 25

interface Aside {
  own: number
  worker: Worker
  stopped: Promise<void>
}

interface Turns {
  users: number
  started: Promise<Aside | undefined>
  stopping: Promise<void>
}

/** Per database handle: large writes at once share one worker; a start waits for the stop before it. */
const turns = new WeakMap<Kysely<Database>, Turns>()

async function start(db: Kysely<Database>): Promise<Aside | undefined> {
  const { rows } = await sql<{ file: string }>`select file from pragma_database_list where name = 'main'`.execute(db)
  const file = rows[0]?.file ?? ''
  // A database in memory has no log to copy.
  if (file === '') return undefined
  const own = Number((await sql<{ wal_autocheckpoint: number }>`pragma wal_autocheckpoint`.execute(db)).rows[0]!.wal_autocheckpoint)
  const worker = new Worker(WORKER, { eval: true, workerData: { driver: createRequire(import.meta.url).resolve('better-sqlite3'), file, everyMs: EVERY_MS } })
  worker.unref()
  const stopped = new Promise<void>((resolve) => {
    worker.once('message', () => resolve())
    worker.once('error', () => resolve())
    worker.once('exit', () => resolve())
  })
  await sql`pragma wal_autocheckpoint = 0`.execute(db)
  return { own, worker, stopped }
}

async function stop(db: Kysely<Database>, aside: Aside | undefined): Promise<void> {
  if (aside === undefined) return
  await sql`pragma wal_autocheckpoint = ${sql.raw(String(aside.own))}`.execute(db)
  aside.worker.postMessage('stop')
  await aside.stopped
}

/** Runs `work` with the log checkpointed beside it on SQLite (a database in a file); PostgreSQL runs it as it is. */
export async function withCheckpointsAside<T>(db: Kysely<Database>, work: () => Promise<T>): Promise<T> {
  if (dialectOf(db) !== 'sqlite') return work()
  let turn = turns.get(db)
  if (turn === undefined) {
    turn = { users: 0, started: Promise.resolve(undefined), stopping: Promise.resolve() }
    turns.set(db, turn)
  }
  // Without a worker the write runs as it would have, checkpoints and all.
  if (turn.users === 0) turn.started = turn.stopping.then(() => start(db)).catch(() => undefined)
  turn.users += 1
  const started = turn.started
  try {
    await started
    return await work()
  } finally {
    turn.users -= 1
    if (turn.users === 0) {
      turn.stopping = started.then((aside) => stop(db, aside)).catch(() => undefined)
      await turn.stopping
    }
  }
}
