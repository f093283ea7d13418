import { fileURLToPath } from 'node:url'
import { ESLint } from 'eslint'
import { describe, expect, it } from 'vitest'

// The repository's own lint configuration, run on snippets placed where they would live.
const root = fileURLToPath(new URL('../../', import.meta.url))
const eslint = new ESLint({ cwd: root })

async function problems(filePath: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath })
  return (result?.messages ?? []).map((message) => `${message.ruleId}: ${message.message}`)
}

// The first lint loads the whole configuration and its parsers: seconds on a busy machine.
describe('the house rules in lint', { timeout: 30_000 }, () => {
  it.each([
    ['an area reaching into another area’s module', 'server/src/team/probe.ts', "import { orderWriter } from '../orders/orderWriter.js'\nexport const probe = orderWriter\n"],
    ['an area reaching into another area’s tables', 'server/src/orders/probe.ts', "import type { BankCardTable } from '../earnings/tables.js'\nexport type Probe = BankCardTable\n"],
  ])('refuses %s', async (_case, file, code) => {
    expect(await problems(file, code)).toEqual([expect.stringMatching(/^import-x\/no-restricted-paths: .*through server\/src\/\w+\/index\.ts only/)])
  })

  it.each([
    ['an area using another through its index', 'server/src/team/probe.ts', "import { ordersArea } from '../orders/index.js'\nexport const probe = ordersArea\n"],
    ['an area using its own modules', 'server/src/orders/probe.ts', "import { orderWriter } from './orderWriter.js'\nexport const probe = orderWriter\n"],
    ['start-up using an area', 'server/src/probe.ts', "import { ordersArea } from './orders/index.js'\nexport const probe = ordersArea\n"],
  ])('accepts %s', async (_case, file, code) => {
    expect(await problems(file, code)).toEqual([])
  })

  it('refuses a route file checking a sign-in itself, outside the account routes’ hook', async () => {
    const code = "import { signedInPartner } from '../http/auth.js'\nexport const probe = signedInPartner\n"
    expect(await problems('server/src/team/probe.ts', code)).toEqual([expect.stringMatching(/^no-restricted-imports: .*Register the route inside signedInRoutes/)])
    expect(await problems('server/src/http/signIn.ts', "import { signedInPartner } from './auth.js'\nexport const probe = signedInPartner\n")).toEqual([])
  })

  it('lets only the order writer check a key with its own statement', async () => {
    const code = "import { keyCheck } from '../http/auth.js'\nexport const probe = keyCheck\n"
    expect(await problems('server/src/team/probe.ts', code)).toEqual([expect.stringMatching(/^no-restricted-imports: .*Register the route inside signedInRoutes/)])
    expect(await problems('server/src/orders/orderWriter.ts', code)).toEqual([])
    const checked = "import { signedInPartner } from '../http/auth.js'\nexport const probe = signedInPartner\n"
    expect(await problems('server/src/orders/orderWriter.ts', checked)).toEqual([expect.stringMatching(/^no-restricted-imports: /)])
  })

  it.each([
    ['a server helper importing the app that imports it', 'server/src/common/clock.ts', "import { buildApp } from '../app.js'\nexport const probe = buildApp\n"],
    ['an area’s query module importing its routes', 'server/src/catalogue/queries.ts', "import { productRoutes } from './product.js'\nexport const probe = productRoutes\n"],
  ])('refuses an import circle: %s', async (_case, file, code) => {
    expect(await problems(file, code)).toEqual([expect.stringMatching(/^import-x\/no-cycle: Dependency cycle/)])
  })
})
