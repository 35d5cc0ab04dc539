import { it, expect, beforeAll, afterAll } from 'vitest'
import { z } from 'zod'
import { CompiledQuery, sql } from 'kysely'
import { accessTable, type AccessEntry } from '../rpc/registry.js'
import { allFunctions } from './index.js'
import { createTestContext, describeEachDialect, type TestContext, type TestUser } from '../test/harness.js'
import type { DB } from '../db/schema.js'
import type { Dialect } from '../db/index.js'
import { seedEvents } from './events/events.seed.js'
import { seedChallenges } from './challenge/challenge.seed.js'
import { seedCrowdfunding } from './crowdfunding/crowdfunding.seed.js'
import { seedRecords } from './records/records.seed.js'
import { seedForum } from './forum/forum.seed.js'

// Every function form is called with a payload built from its own schema (once bare, once with
// every optional filter set) against a seeded database; each statement it ran is explained as if
// the tables were of production size. A plan that reads a whole large table fails the test, so a
// new list or ranking cannot ship without its index. A list that pages by cursor (it answers
// `next`) is also called for a page of one and the page after it, and its page's statement must
// read its rows in the list's order from an index: a sort of all the rows it matches before the
// first page grows with them (a user's thousands of orders, every bet of a guess).

/** Tables that stay small whatever the traffic (settings and catalogues an administrator keeps). */
const SMALL = new Set<keyof DB>(['ranking_settings', 'app_versions', 'mall_goods', 'ranking_hidden'])
/** rows assumed per large table; a few grow faster than the rest */
const ROWS: Partial<Record<keyof DB, number>> = {
  trainings: 1_000_000,
  points_ledger: 1_000_000,
  forum_likes: 500_000,
  bets: 500_000,
}
const LARGE_ROWS = 100_000
const ENDS_SESSION = new Set(['logout', 'changePassword'])
const SMALL_ROWS = 50

/**
 * Full reads that are the point of the statement, not a missing index: a substring search (LIKE
 * '%…%') reads every row its other filters leave, and a list's total over a whole table counts it.
 * The same lists without a search are still checked, from the bare payload.
 */
const inherent = (text: string) =>
  /\bLIKE\b/i.test(text) || (/^\s*select count\(\*\)/i.test(text) && !/\bwhere\b/i.test(text))

/** Forms whose scan is known and accepted, with the reason. Keep this short. */
const ACCEPTED: Record<string, string> = {
  // events to come first, by a date known only at call time; events number in the hundreds
  'getEvents admin=*': 'listPublic orders by a CASE on today',
}

/** Cursor lists whose page is sorted, with the reason. Keep this short too. */
const SORTED: Record<string, string> = {
  // a fighter in either corner: two index look-ups merged; a career is at most hundreds of matches
  getMatches: "a fighter's own matches, red or blue",
}

const forms = accessTable(allFunctions)
const label = (e: AccessEntry) => `${e.name}${e.variant ? ` ${e.field}=${e.variant}` : ''}`

type Json = {
  type?: string | string[]
  enum?: unknown[]
  const?: unknown
  anyOf?: Json[]
  oneOf?: Json[]
  properties?: Record<string, Json>
  required?: string[]
  minimum?: number
  maximum?: number
  minLength?: number
  default?: unknown
  items?: Json
  format?: string
  pattern?: string
}

/** A plausible value for a schema, filling optional fields too when `full`. */
function sample(s: Json, name: string, full: boolean): unknown {
  if (s.const !== undefined) return s.const
  if (s.enum?.length) return s.enum.find((v) => v !== '' && v !== null) ?? s.enum[0]
  const alts = s.anyOf ?? s.oneOf
  if (alts) return sample(alts.find((a) => a.type !== 'null') ?? alts[0]!, name, full)
  const type = Array.isArray(s.type) ? s.type.find((x) => x !== 'null') : s.type
  switch (type) {
    case 'object': {
      const out: Record<string, unknown> = {}
      for (const [k, v] of Object.entries(s.properties ?? {}))
        if (full || s.required?.includes(k)) out[k] = sample(v, k, full)
      return out
    }
    case 'array':
      return full && s.items ? [sample(s.items, name, full)] : []
    case 'integer':
    case 'number':
      if (/pageSize/i.test(name)) return 10
      if (/time|_at$|At$|date/i.test(name)) return Date.now()
      return s.minimum !== undefined && s.minimum > 0 ? s.minimum : 1
    case 'boolean':
      return true
    case 'string':
      if (s.format === 'date' || /date|birthday/i.test(name)) return '2026-12-01'
      if (s.format === 'email' || /email/i.test(name)) return 'someone@example.com'
      if (/mobile|phone/i.test(name)) return '13800138000'
      // a real person, so lookups by user go on to the queries behind them
      if (/^(uid|userId|user_id|targetUserId|red_fighter_id)$/.test(name)) return someone
      return '拳'.repeat(Math.max(1, s.minLength ?? 1))
    default:
      return s.default ?? (full ? '1' : undefined)
  }
}

function payloadsOf(e: AccessEntry): Record<string, unknown>[] {
  let json: Json
  try {
    json = z.toJSONSchema(e.schema, { io: 'input', unrepresentable: 'any' }) as Json
  } catch {
    json = {}
  }
  const within = allFunctions.find((f) => f.name === e.name && 'within' in f && f.within) as
    { within?: string } | undefined
  return [false, true].map((full) => {
    const fields = (sample({ type: 'object', ...json }, '', full) ?? {}) as Record<string, unknown>
    const payload = within?.within ? { [within.within]: fields } : fields
    return { ...payload, ...(e.picks ?? {}) }
  })
}

interface Captured {
  sql: string
  parameters: readonly unknown[]
  by: string
}

const EXPLAINED = /^\s*(select|with|update|delete)\b|^\s*insert\b[\s\S]*\bselect\b/i

/** alias or table name → table, from the FROM and JOIN clauses of a statement */
function tablesOf(text: string): Map<string, keyof DB> {
  const out = new Map<string, keyof DB>()
  const re = /\b(?:from|join|update|into)\s+"?([a-z_]+)"?(?:\s+(?:as\s+)?"?([a-z_]+)"?)?/gi
  for (const m of text.matchAll(re)) {
    const table = m[1]!.toLowerCase() as keyof DB
    if (!isTable(table)) continue
    out.set(table, table)
    const alias = m[2]?.toLowerCase()
    if (alias && !/^(where|on|left|inner|join|order|group|limit|set|values|select|using)$/.test(alias))
      out.set(alias, table)
  }
  return out
}

let tableNames = new Set<string>()
let someone = ''
const isTable = (name: string): name is keyof DB => tableNames.has(name)
const isLarge = (t: keyof DB) => !SMALL.has(t)

/** The full scans of large tables in a SQLite plan (rows of EXPLAIN QUERY PLAN). */
function sqliteScans(text: string, plan: { detail: string }[]): string[] {
  const names = tablesOf(text)
  const bad: string[] = []
  for (const { detail } of plan) {
    const scan = /^SCAN (\w+)(?: AS \w+)?$/.exec(detail)
    const auto = /^(?:SEARCH|SCAN) (\w+).*AUTOMATIC/.exec(detail)
    const m = scan ?? auto
    if (!m) continue
    const table = names.get(m[1]!.toLowerCase())
    if (table && isLarge(table)) bad.push(detail)
  }
  return bad
}

interface PgNode {
  'Node Type': string
  'Relation Name'?: string
  Plans?: PgNode[]
}

function pgScans(node: PgNode, out: string[] = []): string[] {
  const table = node['Relation Name']
  if (node['Node Type'] === 'Seq Scan' && table && isTable(table) && isLarge(table)) out.push(`Seq Scan on ${table}`)
  for (const child of node.Plans ?? []) pgScans(child, out)
  return out
}

function pgSorts(node: PgNode, out: string[] = []): string[] {
  if (/Sort$/.test(node['Node Type']))
    out.push(
      `${node['Node Type']} under ${node.Plans?.[0]?.['Relation Name'] ?? node.Plans?.[0]?.['Node Type'] ?? '?'}`,
    )
  for (const child of node.Plans ?? []) pgSorts(child, out)
  return out
}

/** a list's page: ordered and limited (its count has neither) */
const PAGE = /\border by\b[\s\S]*\blimit\b/i

/** the cursor a list answered: in its data or beside it; undefined for a list that pages by number */
function nextOf(r: { data?: unknown; next?: unknown }): string | null | undefined {
  const inData =
    r.data && typeof r.data === 'object' && !Array.isArray(r.data) ? (r.data as { next?: unknown }).next : undefined
  const next = inData !== undefined ? inData : r.next
  return typeof next === 'string' || next === null ? next : undefined
}

/** the payload with its page size (wherever the form keeps it) set to `n` */
function withPageSize(payload: Record<string, unknown>, n: number): Record<string, unknown> {
  const out: Record<string, unknown> = {}
  for (const [k, v] of Object.entries(payload))
    out[k] = /^page_?size$/i.test(k)
      ? n
      : v && typeof v === 'object' && !Array.isArray(v)
        ? withPageSize(v as Record<string, unknown>, n)
        : v
  return out
}

const cursorForms = new Set<string>()

/** Planner statistics as a production database of this app would have them. */
async function productionSizes(t: TestContext): Promise<void> {
  await sql`ANALYZE`.execute(t.db)
  await sql`DELETE FROM sqlite_stat1`.execute(t.db)
  for (const table of tableNames) {
    const rows = SMALL.has(table as keyof DB) ? SMALL_ROWS : (ROWS[table as keyof DB] ?? LARGE_ROWS)
    await sql`INSERT INTO sqlite_stat1 (tbl, idx, stat) VALUES (${table}, NULL, ${String(rows)})`.execute(t.db)
    const { rows: indexes } = await sql<{
      name: string
      unique: number
    }>`SELECT name, "unique" FROM pragma_index_list(${table})`.execute(t.db)
    for (const idx of indexes) {
      const { rows: cols } = await sql<{ name: string }>`SELECT name FROM pragma_index_info(${idx.name})`.execute(t.db)
      // the first column narrows to about ten rows, each further one to about one; a unique index to one
      const per = cols.map((_, i) => (idx.unique && i === cols.length - 1 ? 1 : i === 0 ? 10 : 2))
      await sql`INSERT INTO sqlite_stat1 (tbl, idx, stat) VALUES (${table}, ${idx.name}, ${[rows, ...per].join(' ')})`.execute(
        t.db,
      )
    }
  }
  await sql`ANALYZE sqlite_schema`.execute(t.db)
}

describeEachDialect('query plans of every function', (dialect: Dialect) => {
  let t: TestContext
  let admin: TestUser
  const captured = new Map<string, Captured>()
  /** the statements the cursor lists ran */
  const paged = new Map<string, Captured>()
  let current = ''
  let cursorForm = false
  let ran = 0

  beforeAll(async () => {
    t = await createTestContext(
      dialect,
      {},
      {
        onQuery: (text, parameters) => {
          if (current && EXPLAINED.test(text) && !captured.has(text))
            captured.set(text, { sql: text, parameters, by: current })
          if (cursorForm && PAGE.test(text) && !paged.has(text)) paged.set(text, { sql: text, parameters, by: current })
        },
      },
    )
    const { rows } =
      dialect === 'sqlite'
        ? await sql<{
            name: string
          }>`SELECT name FROM sqlite_schema WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name NOT LIKE 'kysely_%'`.execute(
            t.db,
          )
        : await sql<{
            name: string
          }>`SELECT tablename AS name FROM pg_tables WHERE schemaname = current_schema() AND tablename NOT LIKE 'kysely_%'`.execute(
            t.db,
          )
    tableNames = new Set(rows.map((r) => r.name))
    admin = await t.newAdmin()
    const user = await t.newUser()
    someone = user.id
    for (let i = 0; i < 3; i++) {
      await t.newWorkout(user)
      await t.newWorkout(admin)
    }
    await t.newWorkout(user, { status: 'in_progress' })
    const s = t.started.services
    for (const step of [seedEvents, seedChallenges, seedCrowdfunding, seedRecords, seedForum]) await step(s)
    if (dialect === 'sqlite') await productionSizes(t)
    for (const e of forms) {
      for (const payload of payloadsOf(e)) {
        current = label(e)
        // a form that ends its caller's session gets a caller of its own
        const token = ENDS_SESSION.has(e.name) ? (await t.newAdmin()).token : admin.token
        const r = await t.call(e.name, payload, token)
        if (r.code === 0) ran++
        if (r.code !== 0 || nextOf(r) === undefined) continue
        cursorForms.add(current)
        // again, for a first page of one and the page after it, each statement seen
        cursorForm = true
        const first = await t.call(e.name, withPageSize(payload, 1), token)
        const next = nextOf(first)
        if (next) await t.call(e.name, { ...withPageSize(payload, 1), after: next }, token)
        cursorForm = false
      }
    }
    current = ''
  }, 120_000)
  afterAll(() => t.close())

  it('collects the statements of the functions', () => {
    // a broken collector must not pass as "no full scans"
    expect(ran).toBeGreaterThan(forms.length / 2)
    expect(captured.size).toBeGreaterThan(100)
  })

  it('reads every cursor list in its order from an index, with and without its filters', async () => {
    // a broken detector must not pass as "every list indexed"
    expect(cursorForms.size).toBeGreaterThan(10)
    const failures: string[] = []
    for (const c of paged.values()) {
      if (SORTED[c.by]) continue
      let sorts: string[]
      if (dialect === 'sqlite') {
        const r = await t.db.executeQuery<{ detail: string }>(
          CompiledQuery.raw(`EXPLAIN QUERY PLAN ${c.sql}`, [...c.parameters]),
        )
        sorts = r.rows.map((row) => row.detail).filter((d) => /TEMP B-TREE FOR .*ORDER BY/.test(d))
      } else {
        sorts = await t.db.connection().execute(async (conn) => {
          // with sorting priced out, a Sort left in the plan means no index gives the order
          await sql`SET enable_sort = off`.execute(conn)
          await sql`SET enable_seqscan = off`.execute(conn)
          try {
            const r = await conn.executeQuery<{ 'QUERY PLAN': [{ Plan: PgNode }] }>(
              CompiledQuery.raw(`EXPLAIN (FORMAT JSON) ${c.sql}`, [...c.parameters]),
            )
            return pgSorts(r.rows[0]!['QUERY PLAN'][0].Plan)
          } finally {
            await sql`RESET enable_sort`.execute(conn)
            await sql`RESET enable_seqscan`.execute(conn)
          }
        })
      }
      if (sorts.length) failures.push(`${c.by}: ${sorts.join('; ')}\n    ${c.sql}`)
    }
    expect(failures, `cursor lists sorting their rows:\n${failures.join('\n')}`).toEqual([])
  })

  it('reads no large table in full', async () => {
    const failures: string[] = []
    for (const c of captured.values()) {
      if (inherent(c.sql) || ACCEPTED[c.by]) continue
      let scans: string[]
      if (dialect === 'sqlite') {
        const r = await t.db.executeQuery<{ detail: string }>(
          CompiledQuery.raw(`EXPLAIN QUERY PLAN ${c.sql}`, [...c.parameters]),
        )
        scans = sqliteScans(c.sql, r.rows)
      } else {
        scans = await t.db.connection().execute(async (conn) => {
          // with sequential scans priced out, a Seq Scan left in the plan means no index can serve it
          await sql`SET enable_seqscan = off`.execute(conn)
          try {
            const r = await conn.executeQuery<{ 'QUERY PLAN': [{ Plan: PgNode }] }>(
              CompiledQuery.raw(`EXPLAIN (FORMAT JSON) ${c.sql}`, [...c.parameters]),
            )
            return pgScans(r.rows[0]!['QUERY PLAN'][0].Plan)
          } finally {
            await sql`RESET enable_seqscan`.execute(conn)
          }
        })
      }
      if (scans.length) failures.push(`${c.by}: ${scans.join('; ')}\n    ${c.sql}`)
    }
    expect(failures, `full scans of large tables:\n${failures.join('\n')}`).toEqual([])
  })
})
