import { sql } from 'kysely'
import pg from 'pg'
import { describe, expect, it, onTestFinished } from 'vitest'
import { API_PREFIX } from '../src/app.js'
import { BUSY_TEXT } from '../src/http/busy.js'
import { build, testDialect } from './build.js'

/** Ends PostgreSQL backends as an operator (or a restart) would, from a connection of its own. */
async function terminate(where: string, values: unknown[]): Promise<number> {
  const admin = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL })
  await admin.connect()
  onTestFinished(() => admin.end())
  const ended = await admin.query(`select pg_terminate_backend(pid) from pg_stat_activity where pid <> pg_backend_pid() and ${where}`, values)
  return ended.rowCount ?? 0
}

describe.runIf(testDialect === 'postgres')('a database connection that ends', () => {
  it('answers busy for the request using it, and serves the next request', async () => {
    const { app } = await build()
    app.post(`${API_PREFIX}/test/slow`, async () => {
      await sql`select pg_sleep(30)`.execute(app.db)
      return { status: 1 }
    })
    const answer = app.inject({ method: 'POST', url: `${API_PREFIX}/test/slow` })
    for (let i = 0; i < 100 && (await terminate("query like 'select pg_sleep(30)%'", [])) === 0; i++) await new Promise((resolve) => setTimeout(resolve, 20))
    const cut = await answer
    expect(cut.statusCode).toBe(503)
    expect(cut.headers['retry-after']).toBe('1')
    expect(cut.json()).toEqual({ status: -1, msg: BUSY_TEXT })
    // The ended connection went back to the pool marked so: the pool does not hand it out again.
    expect((await app.inject({ url: '/readyz' })).statusCode).toBe(200)
  })

  it('does not end the process when a checked-out connection is ended between two queries', async () => {
    const { app, database } = await build()
    const client = await database.pool!.connect()
    const { pid } = (await client.query<{ pid: number }>('select pg_backend_pid() as pid')).rows[0]!
    expect(await terminate('pid = $1', [pid])).toBe(1)
    // The client hears of it at once; with nobody listening that would end the process.
    await new Promise((resolve) => setTimeout(resolve, 300))
    await expect(client.query('select 1')).rejects.toThrow()
    client.release()
    expect((await app.inject({ url: '/readyz' })).statusCode).toBe(200)
  })
})
