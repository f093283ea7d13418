// The yardstick of the scaling benchmark: a plain Fastify JSON route with as
// many processes (node's cluster) as the server it stands beside.
import cluster from 'node:cluster'
import Fastify from 'fastify'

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
  await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' })
  if (cluster.isWorker) process.send('up')
  else console.log('plain up')
  process.on('SIGTERM', () => void app.close().then(() => process.exit(0)))
}
