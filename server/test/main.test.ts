import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { describe, expect, it, onTestFinished } from 'vitest'
import { startServer } from '../src/main.js'
import { KEY } from './build.js'

function tempFolder(): string {
  const folder = mkdtempSync(path.join(tmpdir(), 'vantrel-start-'))
  onTestFinished(() => rmSync(folder, { recursive: true, force: true }))
  return folder
}

describe('startServer', () => {
  it('listens on a free port, seeds the catalogue and hands out addresses with the real port', async () => {
    const folder = tempFolder()
    const server = await startServer({ PORT: '0', LOG_LEVEL: 'silent', DATABASE_URL: path.join(folder, 'nested', 'v.db'), APP_DIST: folder })
    onTestFinished(() => server.close())
    expect(server.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/)
    expect(server.url).not.toMatch(/:0$/)
    const answer = await fetch(`${server.url}/api.php/home/product/producttjnew?key=${KEY}`)
    const body = (await answer.json()) as { productList: { image: string }[] }
    expect(body.productList[0]?.image.startsWith(`${server.url}/static/`)).toBe(true)
    const picture = await fetch(body.productList[0]!.image)
    expect(picture.status).toBe(200)
    // Read to its end, so no answer is still on its way when the server closes.
    await picture.arrayBuffer()
  })

  it('keeps the data across a restart on the same file, without seeding twice', async () => {
    const folder = tempFolder()
    const env = { PORT: '0', LOG_LEVEL: 'silent', DATABASE_URL: path.join(folder, 'v.db'), APP_DIST: folder }
    const first = await startServer(env)
    await first.close()
    const second = await startServer(env)
    onTestFinished(() => second.close())
    const list = (await (await fetch(`${second.url}/api.php/home/product/productlistnew?key=${KEY}`)).json()) as unknown[]
    expect(list).toHaveLength(11)
  })

  it('uses the configured PUBLIC_BASE in answers', async () => {
    const folder = tempFolder()
    const server = await startServer({
      PORT: '0',
      LOG_LEVEL: 'silent',
      PUBLIC_BASE: 'https://api.vantrel.example',
      DATABASE_URL: path.join(folder, 'v.db'),
      APP_DIST: folder,
    })
    onTestFinished(() => server.close())
    expect(server.url).toBe('https://api.vantrel.example')
    const port = (server.app.server.address() as { port: number }).port
    const banners = (await (await fetch(`http://127.0.0.1:${port}/api.php/home/banner/bannerlistnew?key=${KEY}`)).json()) as { imgurl: string }[]
    expect(banners[0]?.imgurl).toBe('https://api.vantrel.example/static/demo/banner-1.svg')
  })

  it('refuses to start on a bad setting, naming it', async () => {
    await expect(startServer({ PORT: 'x' })).rejects.toThrow(/^PORT /)
  })
})
