import { it, expect, beforeAll, afterAll } from 'vitest'
import fc from 'fast-check'
import { sql } from 'kysely'
import { accessTable, type AccessEntry, type VariantFunctionDef } from '../rpc/registry.js'
import { createSession } from '../auth/sessions.js'
import { allFunctions } from './index.js'
import { createTestContext, describeEachDialect, type TestContext, type TestUser } from '../test/harness.js'
import type { Services } from '../services.js'
import { keysOf } from '../test/schema-keys.js'

// Every function and variant, sent generated payloads (wrong types, missing and extra fields, huge
// and unicode strings, deep nesting, prototype keys, numbers as text) as a stranger, a user and an
// administrator. Whatever arrives: no 5xx, always a JSON `result`, nothing of the server's insides
// in the answer, and no row written by a call that was refused.
// `npm test` runs a small fixed-seed budget; `npm run fuzz` a larger one (or FUZZ_RUNS, FUZZ_SEED).

/** Payloads per form and caller. */
const RUNS = Number(process.env.FUZZ_RUNS ?? (process.env.npm_lifecycle_event === 'fuzz' ? 200 : 4))
const SEED = Number(process.env.FUZZ_SEED ?? 20261223)
const table = accessTable(allFunctions)
const label = (e: AccessEntry) => `${e.name}${e.variant ? ` ${e.field}=${e.variant}` : ''}`
const defOf = (name: string) => allFunctions.find((d) => d.name === name)!

/** What an answer must never show: stack frames, file paths, driver and SQL errors. */
const INSIDES =
  /\/work\/|\/home\/|\/tmp\/|node_modules|\.[cm]?[jt]s:\d+|\bat [\w$.<>]+ \(|\w*Error: |SQLITE_|syntax error|violates|invalid input|duplicate key|constraint failed|ECONN/

// A JSON value written as text, so that keys like "__proto__" travel as the plain keys they are on the wire.
class Obj {
  constructor(readonly entries: [string, unknown][]) {}
}
class Raw {
  constructor(readonly text: string) {}
}
function toJson(v: unknown): string {
  if (v instanceof Raw) return v.text
  if (v instanceof Obj) return `{${v.entries.map(([k, x]) => `${JSON.stringify(k)}:${toJson(x)}`).join(',')}}`
  if (Array.isArray(v)) return `[${v.map(toJson).join(',')}]`
  if (v === undefined || (typeof v === 'number' && !Number.isFinite(v))) return 'null'
  return JSON.stringify(v)
}

const PROTO_KEYS = ['__proto__', 'constructor', 'prototype', 'toString', 'hasOwnProperty']
const EXTRA_KEYS = [
  '_id',
  'id',
  'userId',
  'user_id',
  'role',
  'points',
  'isAdmin',
  'action',
  'type',
  'status',
  'page',
  'pageSize',
  'data',
  'token',
]

function arbitraries(ids: string[], keys: string[]) {
  // control and odd code points inside ordinary text (PostgreSQL refuses NUL outright)
  const odd = fc
    .tuple(
      fc.string({ maxLength: 6 }),
      fc.constantFrom('\u0000', '\u0001', '\u0007', '\u001b', '\u007f', '\u2028', '\ufeff', '\ufffe'),
    )
    .map(([a, c]) => `${a}${c}${a}`)
  const text = fc.oneof(
    odd,
    odd,
    fc.string({ maxLength: 40 }),
    fc.string({ maxLength: 40 }),
    fc.string({ unit: 'grapheme', maxLength: 20 }),
    fc.string({ unit: 'binary', maxLength: 20 }),
    fc.constantFrom(
      '',
      ' ',
      '0',
      '1',
      '-1',
      '1.5',
      '1e400',
      'true',
      'false',
      'null',
      'NaN',
      '０',
      '١٢',
      '%',
      '_',
      '\\',
      "'; DROP TABLE users; --",
      '../../etc/passwd',
      '<script>alert(1)</script>',
      '\u202e',
      '\ud800',
      '🥊'.repeat(40),
      'admin',
      'approved',
      'pending',
      '2024-02-30',
      '2099-12-31 23:59',
    ),
    fc.integer({ min: 1_000, max: 200_000 }).map((n) => 'x'.repeat(n)),
  )
  // values a form could accept, so that a payload gets past its schema and into its handler
  const plausible = fc.oneof(
    fc.constantFrom(...ids),
    fc.constantFrom(
      'boxer_one',
      '铁拳',
      'secret123',
      'a@b.cn',
      '13800138000',
      '123456',
      '2026-12-24',
      'approved',
      'pending',
      'all',
      '65kg',
      'problem',
      'x',
    ),
    fc.integer({ min: 0, max: 12 }),
    fc.boolean(),
  )
  const num = fc.oneof(
    fc.integer(),
    fc.double(),
    fc.constantFrom(0, 1, -1, 2 ** 31, 2 ** 53, -(2 ** 53), 1e308, 0.1, Number.MAX_SAFE_INTEGER + 2),
  )
  const leaf = fc.oneof(
    { weight: 4, arbitrary: text },
    num,
    fc.boolean(),
    fc.constant(null),
    fc.constantFrom(...ids),
    num.map(String),
  )
  const deep = fc
    .integer({ min: 50, max: 20_000 })
    .chain((n) =>
      fc.constantFrom(new Raw('['.repeat(n) + ']'.repeat(n)), new Raw('{"a":'.repeat(n) + '1' + '}'.repeat(n))),
    )
  const { value } = fc.letrec((tie) => ({
    value: fc.oneof(
      { depthSize: 'small', withCrossShrink: true },
      { weight: 12, arbitrary: leaf },
      { weight: 2, arbitrary: tie('list') },
      { weight: 2, arbitrary: tie('object') },
      { weight: 1, arbitrary: deep },
    ),
    list: fc.array(tie('value'), { maxLength: 5 }),
    object: fc
      .array(
        fc.tuple(
          fc.oneof(fc.constantFrom(...PROTO_KEYS, ...keys, ...EXTRA_KEYS), fc.string({ maxLength: 8 })),
          tie('value'),
        ),
        { maxLength: 5 },
      )
      .map((e) => new Obj(e)),
  }))
  const field = fc.constantFrom(...(keys.length ? keys : ['x']), ...PROTO_KEYS, ...EXTRA_KEYS)
  const hostile = fc.array(fc.tuple(field, value as fc.Arbitrary<unknown>), { maxLength: 8 })
  // every field of the form, most of them plausible and a few hostile
  const own = fc.tuple(
    ...keys.map((k) =>
      fc
        .option(
          fc.oneof({ weight: 5, arbitrary: plausible }, { weight: 1, arbitrary: value as fc.Arbitrary<unknown> }),
          { nil: undefined, freq: 5 },
        )
        .map((v) => [k, v] as [string, unknown]),
    ),
  )
  const fields = fc.oneof(
    { weight: 2, arbitrary: hostile },
    {
      weight: 3,
      arbitrary: fc.tuple(own, hostile).map(([o, h]) => [...o.filter(([, v]) => v !== undefined), ...h.slice(0, 1)]),
    },
  )
  return { value: value as fc.Arbitrary<unknown>, fields }
}

/** Payloads for one form: mostly its own selector and fields with hostile values, sometimes no object at all. */
function payloads(e: AccessEntry, ids: string[], seed: number, runs: number): string[] {
  const def = defOf(e.name) as VariantFunctionDef
  const keys = keysOf(e.schema)
  const { value, fields } = arbitraries(ids, keys)
  const picks = Object.entries(e.picks ?? {})
  const body = fc.oneof(
    {
      weight: 8,
      arbitrary: fc.tuple(fields, fc.boolean()).map(([f, keepPicks]) => {
        if (def.within) return new Obj([...(keepPicks ? picks : []), [def.within, new Obj(f)]])
        return new Obj([...f, ...(keepPicks ? picks : [])])
      }),
    },
    { weight: 1, arbitrary: value },
  )
  return fc.sample(body, { seed, numRuns: runs }).map(toJson)
}

/** This database's own tables and their columns (on PostgreSQL only the test's schema: others come and go). */
async function ownTables(t: TestContext): Promise<Record<string, string[]>> {
  const rows =
    t.started.services.dialect === 'postgres'
      ? (
          await sql<{
            t: string
            c: string
          }>`select table_name as t, column_name as c from information_schema.columns where table_schema = current_schema()`.execute(
            t.db,
          )
        ).rows
      : (
          await sql<{
            t: string
            c: string
          }>`select m.name as t, p.name as c from sqlite_master m join pragma_table_info(m.name) p where m.type = 'table'`.execute(
            t.db,
          )
        ).rows
  const out: Record<string, string[]> = {}
  for (const r of rows) if (!r.t.startsWith('kysely_') && !r.t.startsWith('sqlite_')) (out[r.t] ??= []).push(r.c)
  return out
}

/** Rows per table, in one statement. */
async function rowCounts(db: TestContext['db'], tables: string[]): Promise<Record<string, number>> {
  const parts = tables.map((t) => sql`(select count(*) from ${sql.table(t)}) as ${sql.ref(t)}`)
  const { rows } = await sql<Record<string, number | string>>`select ${sql.join(parts)}`.execute(db)
  return Object.fromEntries(Object.entries(rows[0]!).map(([k, v]) => [k, Number(v)]))
}

// Tables a refused call may write by design: attempt counters count refusals.
const WRITTEN_WHEN_REFUSED = new Set(['rate_limits'])

describeEachDialect('fuzzing every function', (dialect) => {
  let t: TestContext
  let user: TestUser
  let admin: TestUser
  let ids: string[]
  let tables: string[]
  beforeAll(async () => {
    t = await createTestContext(dialect)
    user = await t.newUser()
    admin = await t.newAdmin()
    // every area's demo content, so ids point at real records and handlers go past their lookups
    const seeds = import.meta.glob<Record<string, unknown>>('./*/*.seed.ts', { eager: true })
    for (const m of Object.values(seeds))
      for (const [k, f] of Object.entries(m))
        if (k.startsWith('seed') && typeof f === 'function')
          await (f as (s: Omit<Services, 'log'>) => Promise<unknown>)(t.started.services)
    const own = await ownTables(t)
    tables = Object.keys(own)
    ids = [user.id, admin.id]
    for (const name of tables) {
      if (!own[name]!.includes('id')) continue
      const rows = await t.db
        .selectFrom(name as never)
        .select(sql<string>`id`.as('id'))
        .limit(2)
        .execute()
      ids.push(...rows.map((r) => String((r as { id: unknown }).id)))
    }
  }, 120_000)
  afterAll(() => t.close())

  let n = 0
  it.each(table.map((e, i) => [label(e), e, i] as const))('%s', async (_l, e, i) => {
    const faults: string[] = []
    for (const [who, role] of [
      ['stranger', null],
      ['user', 'user'],
      ['admin', 'admin'],
    ] as const) {
      // a fresh session per caller: a payload may have signed it out or changed its role
      let token: string | undefined
      if (role) {
        const u = role === 'admin' ? admin : user
        await t.db.updateTable('users').set({ role }).where('id', '=', u.id).execute()
        token = await createSession(t.db, u.id, 30, t.now())
      }
      let before = await rowCounts(t.db, tables)
      for (const body of payloads(e, ids, SEED + i * 3 + (role === 'user' ? 1 : role === 'admin' ? 2 : 0), RUNS)) {
        // each call from its own address, so per-address limits do not hide what lies behind them
        const ip = `10.${(n >> 16) & 255}.${(n >> 8) & 255}.${n++ & 255}`
        const res = await t.app.inject({
          method: 'POST',
          url: `/api/functions/${e.name}`,
          remoteAddress: ip,
          headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
          payload: body,
        })
        const shown = `${who} ${body.length > 300 ? `${body.slice(0, 300)}… (${body.length} chars)` : body}`
        let result: { code?: unknown; msg?: unknown } | undefined
        try {
          result = (JSON.parse(res.body) as { result?: typeof result }).result
        } catch {
          /* reported below */
        }
        if (res.statusCode >= 500) faults.push(`HTTP ${res.statusCode} for ${shown}`)
        else if (res.statusCode !== 200 || !result || typeof result.code !== 'number' || typeof result.msg !== 'string')
          faults.push(`no result (HTTP ${res.statusCode} ${res.body.slice(0, 120)}) for ${shown}`)
        if (INSIDES.test(res.body)) faults.push(`insides shown (${res.body.slice(0, 200)}) for ${shown}`)
        const after = await rowCounts(t.db, tables)
        if (result && result.code !== 0) {
          const grew = tables.filter((x) => !WRITTEN_WHEN_REFUSED.has(x) && after[x] !== before[x])
          if (grew.length) faults.push(`refused (${String(result.msg)}) yet wrote ${grew.join(', ')} for ${shown}`)
        }
        before = after
      }
    }
    expect(faults).toEqual([])
  })
})
