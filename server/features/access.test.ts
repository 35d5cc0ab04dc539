import { it, expect, beforeAll, afterAll, describe } from 'vitest'
import { accessTable } from '../rpc/registry.js'
import { allFunctions } from './index.js'
import { FUNCTIONS } from '../../contract/functions.js'
import { createTestContext, type TestContext, type TestUser } from '../test/harness.js'

// Every function and variant of the service, called as a stranger and as a plain user: the
// access it declares is what the registry enforces, from the token alone.
const table = accessTable(allFunctions)
const guarded = table.filter((e) => (e.access === 'user' || e.access === 'admin') && !e.fallsBack)
const label = (e: (typeof table)[number]) => `${e.name}${e.variant ? ` ${e.field}=${e.variant}` : ''}`

describe('access of every function and variant', () => {
  let t: TestContext
  let user: TestUser
  beforeAll(async () => {
    t = await createTestContext('sqlite')
    user = await t.newUser()
  })
  afterAll(() => t.close())

  it('lists each function once or as its variants', () => {
    expect(new Set(table.map(label)).size).toBe(table.length)
    expect(guarded.length).toBeGreaterThan(10)
  })

  it.each(guarded.filter((e) => e.picks).map((e) => [label(e), e] as const))('%s needs a session, and an administrator where it says so', async (_l, e) => {
    expect(await t.call(e.name, e.picks!)).toMatchObject({ code: -2 })
    if (e.access === 'admin') expect(await t.call(e.name, e.picks!, user.token)).toMatchObject({ code: -3 })
  })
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
