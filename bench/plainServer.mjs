// The yardsticks of the scaling benchmark, with as many processes (node's
// cluster) as the server they stand beside: a plain Fastify JSON route, and
// with DATABASE_URL a plain insert route, each request's row into plain_order
// (partner_order's shape, no trigger) over a pool of the server's size, one
// insert per request.
import cluster from 'node:cluster'
import Fastify from 'fastify'
import pg from 'pg'
import { addPlainInsert } from './plainInsert.mjs'

const workers = Number(process.env.WORKERS ?? '1')
if (cluster.isPrimary && workers > 1) {
  let up = 0
  for (let i = 0; i < workers; i++) cluster.fork()
  cluster.on('message', (_worker, message) => {
    if (message === 'up' && ++up === workers) console.log('plain up')
  })
  process.on('SIGTERM', () => {
    for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGTERM')
    process.exit(0)
  })
} else {
  const app = Fastify({ logger: false })
  app.post('/plain', async () => ({ status: 1, id: 1 }))
  if (process.env.DATABASE_URL) {
    const pool = new pg.Pool({ connectionString: process.env.DATABASE_URL, max: 10, options: '-c synchronous_commit=on' })
    const product = (await pool.query('select id, title, image, originalprice_cents from product order by id limit 1')).rows[0]
    addPlainInsert(app, '/plain/insert', pool, product)
    app.addHook('onClose', () => pool.end())
  }
  await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' })
  if (cluster.isWorker) process.send('up')
  else console.log('plain up')
  process.on('SIGTERM', () => void app.close().then(() => process.exit(0)))
}
