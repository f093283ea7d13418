/*
 * Runs the repository's ESLint configuration on small snippets to prove that the rules on
 * architecture really refuse and accept what they should. A snippet is linted as text under a path
 * it pretends to have, since the rules depend on where code lives; nothing is written to disk. The
 * cases cover imports between areas and layers, queries on another area's tables, who may check a
 * sign-in, and import circles. Refusals are matched by rule name and message, so a snippet turned
 * down for a different reason does not count.
 */
import { fileURLToPath } from 'node:url'
import { ESLint } from 'eslint'
import { describe, expect, it } from 'vitest'

// The repository's own lint configuration, run on snippets placed where they would live.
const root = fileURLToPath(new URL('../../', import.meta.url))
/**
 * One instance serves the whole file. Its working directory decides which configuration is found
 * and what the relative snippet paths are resolved against, so it has to be the repository root.
 */
const eslint = new ESLint({ cwd: root })

/**
 * Returns one "rule: message" text for each problem, and an empty list for a clean snippet. A
 * snippet that does not parse yields a message whose rule is null, so a typing error in a case
 * makes it fail instead of passing unnoticed.
 */
async function problems(filePath: string, code: string): Promise<string[]> {
  // The path need not belong to a real file: probe.ts is just a name that puts the snippet into a
  // folder. Where the path does exist, the given code is linted in place of the file's content.
  const [result] = await eslint.lintText(code, { filePath })
  // The house rules only: a snippet's untyped `db` is no concern here.
  return (result?.messages ?? [])
    .filter((message) => message.ruleId !== '@typescript-eslint/no-explicit-any')
    .map((message) => `${message.ruleId}: ${message.message}`)
}

// The first lint loads the whole configuration and its parsers: seconds on a busy machine.
describe('the house rules in lint', { timeout: 30_000 }, () => {
  // [case, file, code, the refusal's rule and words]
  const AREA_ONLY = /^import-x\/no-restricted-paths: .*through server\/src\/\w+\/index\.ts/
  // The area's name is left open as \w+, so one pattern serves the tables of any area.
  const TABLES = /^no-restricted-syntax: The \w+ area's tables are queried in that area/
  // Refused cases. The import cases name real modules because the path rule has to resolve an
  // import before it can judge it: if such a module is renamed or moved, its snippet raises no
  // refusal and the case fails until the path here follows. The table cases need no import and use
  // the untyped db, whose own warning is filtered out in problems.
  it.each([
    [
      'an area reaching into another area’s module',
      'server/src/team/probe.ts',
      "import { orderWriter } from '../orders/orderWriter.js'\nexport const probe = orderWriter\n",
      AREA_ONLY,
    ],
    [
      'an area reaching into another area’s tables',
      'server/src/orders/probe.ts',
      "import type { BankCardTable } from '../earnings/tables.js'\nexport type Probe = BankCardTable\n",
      AREA_ONLY,
    ],
    [
      'running/ reaching into an area’s cache',
      'server/src/running/probe.ts',
      "import { catalogueCache } from '../catalogue/cache.js'\nexport const probe = catalogueCache\n",
      AREA_ONLY,
    ],
    [
      'transport reaching into an area’s queries',
      'server/src/http/probe.ts',
      "import { homeProducts } from '../catalogue/queries.js'\nexport const probe = homeProducts\n",
      AREA_ONLY,
    ],
    [
      'start-up reaching into an area’s module',
      'server/src/probe.ts',
      "import { memoryOrderListCache } from './orders/listCache.js'\nexport const probe = memoryOrderListCache\n",
      AREA_ONLY,
    ],
    [
      'the command line reaching into an area’s commands',
      'server/src/admin/probe.ts',
      "import { orderCommands } from '../orders/admin.js'\nexport const probe = orderCommands\n",
      AREA_ONLY,
    ],
    [
      'another area reaching the console’s plugin',
      'server/src/orders/probe.ts',
      "import consolePlugin from '../console/plugin.js'\nexport const probe = consolePlugin\n",
      AREA_ONLY,
    ],
    [
      'db/ reaching an area’s module',
      'server/src/db/probe.ts',
      "import { makePartner } from '../accounts/fixtures.js'\nexport const probe = makePartner\n",
      /^import-x\/no-restricted-paths: .*db\/ knows no area but its row types/,
    ],
    [
      'db/ reaching an area’s index',
      'server/src/db/probe.ts',
      "import { isMobile } from '../accounts/index.js'\nexport const probe = isMobile\n",
      /^import-x\/no-restricted-paths: .*db\/ knows no area but its row types/,
    ],
    [
      'db/ reaching the transport',
      'server/src/db/probe.ts',
      "import { BUSY_TEXT } from '../http/busy.js'\nexport const probe = BUSY_TEXT\n",
      /^import-x\/no-restricted-paths: .*db\/ opens, migrates and types the database/,
    ],
    [
      'db/ reaching start-up',
      'server/src/db/probe.ts',
      "import { repoRoot } from '../settings.js'\nexport const probe = repoRoot\n",
      /^import-x\/no-restricted-paths: .*db\/ imports nothing of start-up/,
    ],
    [
      'common/ reaching an area',
      'server/src/common/probe.ts',
      "import { isMobile } from '../accounts/index.js'\nexport const probe = isMobile\n",
      /^import-x\/no-restricted-paths: .*common\/ is beneath the areas/,
    ],
    [
      'common/ reaching the transport',
      'server/src/common/probe.ts',
      "import { money } from '../http/wire.js'\nexport const probe = money\n",
      /^import-x\/no-restricted-paths: .*common\/ is beneath the areas/,
    ],
    [
      'storage/ reaching running/',
      'server/src/storage/probe.ts',
      "import { watchKeptBytes } from '../running/metrics.js'\nexport const probe = watchKeptBytes\n",
      /^import-x\/no-restricted-paths: .*storage\/ is beneath the areas/,
    ],
    [
      'an area reading another area’s table',
      'server/src/console/probe.ts',
      "export const probe = (db: any) => db.selectFrom('withdrawal').selectAll().execute()\n",
      TABLES,
    ],
    [
      'an area joining another area’s table under a name',
      'server/src/team/probe.ts',
      "export const probe = (db: any) => db.selectFrom('partner_order as o').innerJoin('product as pr', 'pr.id', 'o.product_id')\n",
      TABLES,
    ],
    [
      'an area writing another area’s table',
      'server/src/catalogue/probe.ts',
      "export const probe = (db: any) => db.insertInto('short_link').values({})\n",
      TABLES,
    ],
    [
      'an area changing another area’s table',
      'server/src/earnings/probe.ts',
      "export const probe = (db: any) => db.updateTable('audit_log').set({})\n",
      TABLES,
    ],
    [
      'an area reading several tables, one of another area',
      'server/src/orders/probe.ts',
      "export const probe = (db: any) => db.selectFrom(['partner', 'bank_card'])\n",
      TABLES,
    ],
  ])('refuses %s', async (_case, file, code, refusal) => {
    // A list of exactly one: a second complaint fails the case just as a missing one does, so a
    // snippet must break a single rule once. The case that joins two tables of other areas still
    // gives one problem, as partner_order and product are checked in one chain from
    // server/src/team; keep that in mind when changing the selector.
    expect(await problems(file, code)).toEqual([expect.stringMatching(refusal)])
  })

  // The counterpart to the refusals, which keeps the rules from growing too strict. Several pairs
  // differ in one detail: running/ may take catalogueCache from the area's index.js but not from
  // its cache.js, and db/ may import an area's row types but not its functions. Unlike a refused
  // case, an accepted import whose module has been moved may go on passing without testing the
  // path rule, so update these paths together with the ones above.
  it.each([
    [
      'an area using another through its index',
      'server/src/team/probe.ts',
      "import { ordersArea } from '../orders/index.js'\nexport const probe = ordersArea\n",
    ],
    ['an area using its own modules', 'server/src/orders/probe.ts', "import { orderWriter } from './orderWriter.js'\nexport const probe = orderWriter\n"],
    ['start-up using an area', 'server/src/probe.ts', "import { ordersArea } from './orders/index.js'\nexport const probe = ordersArea\n"],
    ['start-up reading an area’s settings', 'server/src/probe.ts', "import { teamSettings } from './team/settings.js'\nexport const probe = teamSettings\n"],
    [
      'start-up registering the console’s plugin',
      'server/src/probe.ts',
      "import consolePlugin from './console/plugin.js'\nexport const probe = consolePlugin\n",
    ],
    [
      'the command line gathering the console’s commands',
      'server/src/admin/probe.ts',
      "import { operatorCommands } from '../console/admin.js'\nexport const probe = operatorCommands\n",
    ],
    [
      'running/ using an area through its index',
      'server/src/running/probe.ts',
      "import { catalogueCache } from '../catalogue/index.js'\nexport const probe = catalogueCache\n",
    ],
    ['db/ typing an area’s tables', 'server/src/db/probe.ts', "import type { TeamTables } from '../team/tables.js'\nexport type Probe = TeamTables\n"],
    ['db/ using common/', 'server/src/db/probe.ts', "import { localDay } from '../common/clock.js'\nexport const probe = localDay\n"],
    ['an area using common/', 'server/src/team/probe.ts', "import { localDay } from '../common/clock.js'\nexport const probe = localDay\n"],
    [
      'an area querying its own and the shared tables',
      'server/src/earnings/probe.ts',
      "export const probe = (db: any) => db.selectFrom('withdrawal as w').innerJoin('partner', 'partner.id', 'w.partner_id').leftJoin('settlement_file', 'a', 'b')\n",
    ],
    ['an area naming another’s table as a plain text', 'server/src/console/probe.ts', "export const probe = { kind: 'product' }\n"],
    ['db/ seeding any table', 'server/src/db/probe.ts', "export const probe = (db: any) => db.insertInto('product').values({})\n"],
  ])('accepts %s', async (_case, file, code) => {
    // No problem from any rule is allowed here, not merely none from the two rules under test.
    expect(await problems(file, code)).toEqual([])
  })

  // The same import is tried from two places: a route file in an area is refused, while
  // http/signIn.ts is let through. The refusal's message names the way to go, which is to register
  // the route inside signedInRoutes.
  it('refuses a route file checking a sign-in itself, outside the account routes’ hook', async () => {
    const code = "import { signedInPartner } from '../http/auth.js'\nexport const probe = signedInPartner\n"
    expect(await problems('server/src/team/probe.ts', code)).toEqual([
      expect.stringMatching(/^no-restricted-imports: .*Register the route inside signedInRoutes/),
    ])
    expect(await problems('server/src/http/signIn.ts', "import { signedInPartner } from './auth.js'\nexport const probe = signedInPartner\n")).toEqual([])
  })

  // The exemption is narrow in two directions, by file and by name: keyCheck is refused in the
  // team area and accepted in orders/orderWriter.ts, yet that same file is still refused
  // signedInPartner.
  it('lets only the order writer check a key with its own statement', async () => {
    const code = "import { keyCheck } from '../http/auth.js'\nexport const probe = keyCheck\n"
    expect(await problems('server/src/team/probe.ts', code)).toEqual([
      expect.stringMatching(/^no-restricted-imports: .*Register the route inside signedInRoutes/),
    ])
    expect(await problems('server/src/orders/orderWriter.ts', code)).toEqual([])
    const checked = "import { signedInPartner } from '../http/auth.js'\nexport const probe = signedInPartner\n"
    // Guards against loosening the rule by switching it off for the whole file, which would let
    // this import through as well.
    expect(await problems('server/src/orders/orderWriter.ts', checked)).toEqual([expect.stringMatching(/^no-restricted-imports: /)])
  })

  // These paths belong to existing files, unlike probe.ts, because a circle needs other modules on
  // disk that lead back to the linted file. With the first snippet, clock.ts imports app.js, and
  // the imports starting at app.js arrive at clock.ts again.
  it.each([
    [
      'a server helper importing the app that imports it',
      'server/src/common/clock.ts',
      "import { buildApp } from '../app.js'\nexport const probe = buildApp\n",
    ],
    [
      'an area’s query module importing its routes',
      'server/src/catalogue/queries.ts',
      "import { productRoutes } from './product.js'\nexport const probe = productRoutes\n",
    ],
  ])('refuses an import circle: %s', async (_case, file, code) => {
    // Looks for the cycle message among the others rather than demanding it alone: an import from
    // common/ up to the app may break a layer rule at the same time.
    expect(await problems(file, code)).toContainEqual(expect.stringMatching(/^import-x\/no-cycle: Dependency cycle/))
  })
})
