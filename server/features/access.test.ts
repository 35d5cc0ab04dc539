import { it, expect, beforeAll, describe } from 'vitest'
import { accessTable, type AccessEntry, type VariantFunctionDef } from '../rpc/registry.js'
import { createSession } from '../auth/sessions.js'
import { allFunctions } from './index.js'
import { FUNCTIONS } from '../../contract/functions.js'
import { useTestContext, type TestUser } from '../test/harness.js'

// Every function and variant of the service, called as a stranger, with an expired session and
// as a plain user: the access it declares is what the registry enforces, from the token alone.
// The table comes from the registry, so a function added later is covered as soon as it is listed.
const table = accessTable(allFunctions)
const guarded = table.filter((e) => (e.access === 'user' || e.access === 'admin') && !e.fallsBack)
const label = (e: AccessEntry) => `${e.name}${e.variant ? ` ${e.field}=${e.variant}` : ''}`
const ACCESS_LEVELS = new Set(['public', 'optional', 'user', 'admin'])

// Values tried for the fields a function's own `select` reads, to find a payload for each of its forms.
const SELECTOR_VALUES: unknown[] = [
  undefined,
  null,
  true,
  false,
  1,
  0,
  '1',
  '0',
  'true',
  '',
  'approved',
  'pending',
  'rejected',
  'all',
  'mine',
  'x',
  [0],
]

/** The selector fields of a payload that picks this form: the table's own, or one found by trying values on a `select`. */
function picksFor(e: AccessEntry): Record<string, unknown> | null {
  if (e.picks) return e.picks
  const def = allFunctions.find((d) => d.name === e.name) as VariantFunctionDef | undefined
  if (!def?.select) return null
  const fields = e.field!.split(',').map((f) => f.trim())
  let tries: Record<string, unknown>[] = [{}]
  for (const f of fields)
    tries = tries.flatMap((base) => SELECTOR_VALUES.map((v) => (v === undefined ? base : { ...base, [f]: v })))
  return tries.find((p) => (def.select!(p) ?? '*') === e.variant) ?? null
}

describe('access of every function and variant', () => {
  const t = useTestContext('sqlite')
  let user: TestUser
  let expiredUser: string
  let expiredAdmin: string
  beforeAll(async () => {
    user = await t.newUser()
    const admin = await t.newAdmin()
    // sessions that ended a day ago
    const past = t.now() - (t.config.SESSION_DAYS + 1) * 86_400_000
    expiredUser = await createSession(t.db, user.id, t.config.SESSION_DAYS, past)
    expiredAdmin = await createSession(t.db, admin.id, t.config.SESSION_DAYS, past)
  })

  it('lists each function once or as its variants, each with an access level', () => {
    expect(new Set(table.map(label)).size).toBe(table.length)
    expect(guarded.length).toBeGreaterThan(10)
    expect(table.filter((e) => !ACCESS_LEVELS.has(e.access)).map(label)).toEqual([])
  })

  it('reaches every form that needs a session', () => {
    // a form no payload can be found for would escape the checks below: give it selector values this test tries
    expect(guarded.filter((e) => !picksFor(e)).map(label)).toEqual([])
  })

  it.each(guarded.map((e) => [label(e), e] as const))(
    '%s needs a live session, and an administrator where it says so',
    async (_l, e) => {
      const picks = picksFor(e) ?? {}
      expect(await t.call(e.name, picks)).toMatchObject({ code: -2 })
      expect(await t.call(e.name, picks, expiredUser)).toMatchObject({ code: -2 })
      expect(await t.call(e.name, picks, expiredAdmin)).toMatchObject({ code: -2 })
      if (e.access === 'admin') expect(await t.call(e.name, picks, user.token)).toMatchObject({ code: -3 })
    },
  )

  // a form that hands a refused caller the default form answers them exactly as the default does
  it.each(table.filter((e) => e.fallsBack && e.access === 'admin').map((e) => [label(e), e] as const))(
    '%s gives a refused caller the default form',
    async (_l, e) => {
      for (const token of [undefined, user.token])
        expect(await t.call(e.name, e.picks ?? {}, token)).toEqual(await t.call(e.name, {}, token))
    },
  )
})

describe('the contract', () => {
  // each folder's `<area>.functions.ts` registers exactly the names its group lists
  const modules = import.meta.glob<Record<string, unknown>>('./*/*.functions.ts', { eager: true })
  const byFolder = Object.fromEntries(
    Object.entries(modules).map(([file, m]) => {
      const list = Object.entries(m).find(([k]) => k.endsWith('Functions'))?.[1] as { name: string }[]
      return [file.split('/')[1]!, list.map((d) => d.name).sort()]
    }),
  )

  it('groups the function names by the features folders that register them', () => {
    const groups = Object.fromEntries(Object.entries(FUNCTIONS).map(([k, names]) => [k, [...names].sort()]))
    expect(groups).toEqual(byFolder)
    expect(allFunctions.map((d) => d.name).sort()).toEqual(Object.values(FUNCTIONS).flat().sort())
  })
})
