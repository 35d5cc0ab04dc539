import { it, expect, beforeAll } from 'vitest'
import { accessTable, type AccessEntry } from '../rpc/registry.js'
import { encodeCursor } from '../rpc/schemas.js'
import { allFunctions } from './index.js'
import { describeEachDialect, useTestContext, type TestUser } from '../test/harness.js'
import { keysOf } from '../test/schema-keys.js'
import { newGuess } from './guess/guess.fixtures.js'

// Every list that takes `after`, sent cursors it never issued whose keys are well-formed JSON but
// fit no sort column: each is refused in words, never answered as a page or a fault. The lists come
// from the registry, so a list added later is covered once it is listed (and given a payload here).
const label = (e: AccessEntry) => `${e.name}${e.variant ? ` ${e.variant}` : ''}`
const cursorLists = accessTable(allFunctions).filter((e) => keysOf(e.schema).includes('after'))

const FORGED: [string, unknown[]][] = [
  ['a text for a time', ['abc', 'x']],
  ['a fraction', [1.5, 'x']],
  ['a number past any column', [1e300, 'x']],
  ['one past the largest bigint', [2 ** 63, 'x']],
  ['two empty texts', ['', '']],
  ['a NUL in the id', [1, 'a\u0000b']],
  ['one key too many', [1, 'x', 'y']],
]

describeEachDialect('forged cursors', (dialect) => {
  const t = useTestContext(dialect)
  let user: TestUser
  let admin: TestUser
  let guessId: string
  beforeAll(async () => {
    user = await t.newUser()
    admin = await t.newAdmin()
    guessId = (await newGuess(t.db, t.now())).id
  })

  /** A payload each list answers a page to, and who calls it: signed out where the list is public. */
  const call = (e: AccessEntry, extra: Record<string, unknown>) => {
    const own: Record<string, Record<string, unknown>> = {
      getUserMatches: { uid: user.id },
      getMatches: { userId: user.id },
      'getPointsHistory true': { userId: user.id },
      'getGuessRecords true': { uid: user.id },
      getGuessBets: { guess_id: guessId },
      'getForumPosts mine': { myPosts: true },
      'getForumPosts review': { status: 'pending' },
    }
    const token = e.access === 'admin' ? admin.token : e.access === 'user' ? user.token : undefined
    return t.call(e.name, { ...e.picks, ...own[label(e)], page: 2, pageSize: 5, ...extra }, token)
  }

  it('finds the lists that page by cursor', () => {
    expect(cursorLists.length).toBeGreaterThan(20)
    expect(cursorLists.map(label)).toEqual(
      expect.arrayContaining([
        'getChallengeRecords *',
        'getForumPosts approved',
        'getUserMatches',
        'getMatches',
        'getGuessBets',
      ]),
    )
  })

  it.each(cursorLists.map((e) => [label(e), e] as const))('%s refuses a cursor it never issued', async (_l, e) => {
    // the payload itself is sound: without a cursor it answers a page
    expect(await call(e, {})).toMatchObject({ code: 0 })
    for (const [what, keys] of FORGED) {
      const r = await call(e, { after: encodeCursor(keys as (string | number)[]) })
      expect({ what, code: r.code, msg: r.msg }).toEqual({ what, code: -1, msg: '参数错误：分页位置无效' })
    }
  })
})
