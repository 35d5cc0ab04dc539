import { it, expect, beforeAll } from 'vitest'
import { useTestContext, describeEachDialect, type TestUser } from '../test/harness.js'
import type { Row } from '../db/schema.js'
import { eventForm, newEvent } from './events/events.fixtures.js'

// A number field takes a JSON number or plain decimal text; each of these once read as a number.
const NOT_NUMBERS: unknown[] = ['0x10', '1e1', '1e2', true, [5]]
// the same faults for a field whose every value is small, so that the misread value is a valid one
const notSmall = (n: number): unknown[] => [`0x${n}`, `${n}e0`, `${n}.0e0`, ...(n === 1 ? [true] : []), [n]]

describeEachDialect('numbers in payloads', (dialect) => {
  const t = useTestContext(dialect)
  let admin: TestUser
  let fighter: TestUser
  let event: Row<'events'>
  beforeAll(async () => {
    admin = await t.newAdmin()
    fighter = await t.newUser()
    event = await newEvent(t, { title: '原名', start_date: '2030-05-01', fee: 5 })
  })

  const eventRow = () => t.db.selectFrom('events').selectAll().where('id', '=', event.id).executeTakeFirst()
  const eventCount = async () =>
    (
      await t.db
        .selectFrom('events')
        .select((e) => e.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
    ).n
  const rankingRows = () => t.db.selectFrom('record_rankings').selectAll().where('user_id', '=', fighter.id).execute()
  const settings = async () => (await t.call('getRankingSettings', {}, admin.token)).data

  type Case = {
    payload: (v: unknown) => Record<string, unknown>
    admin?: boolean
    values?: unknown[]
    state?: () => Promise<unknown>
  }
  const cases: Record<string, Case> = {
    'getChallengeRecords status': { payload: (status) => ({ status }), values: notSmall(1) },
    'getChallenges status': { payload: (status) => ({ status }), admin: true, values: notSmall(1) },
    'getRankingList limit': { payload: (limit) => ({ weightClass: 'heavyweight', limit }) },
    'updateRanking ranking': {
      payload: (ranking) => ({ userId: fighter.id, weightClass: 'heavyweight', ranking }),
      admin: true,
      state: rankingRows,
    },
    'getRankings limit': { payload: (limit) => ({ limit }) },
    'getRankings weightRange': { payload: (min) => ({ weightRange: { min, max: 200 } }) },
    'updateRankingSettings limit': { payload: (limit) => ({ limit, timeRange: 'day' }), admin: true, state: settings },
    'getFeedbackList page': { payload: (page) => ({ type: '', page }), admin: true },
    'getFeedbackList pageSize': { payload: (pageSize) => ({ type: '', pageSize }), admin: true },
    'getEvents limit': { payload: (limit) => ({ status: 'upcoming', limit }) },
    'createEvent fee': { payload: (fee) => eventForm({ fee }), admin: true, state: eventCount },
    'createEvent status': {
      payload: (status) => eventForm({ status }),
      admin: true,
      values: notSmall(1),
      state: eventCount,
    },
    'createEvent points_required': {
      payload: (points_required) => eventForm({ points_required }),
      admin: true,
      state: eventCount,
    },
    'updateEvent fee': { payload: (fee) => ({ ...eventForm({ fee }), _id: event.id }), admin: true, state: eventRow },
    // `status` -1 deletes: a misread -1 would remove the event
    'updateEvent status': {
      payload: (status) => ({ _id: event.id, status }),
      admin: true,
      values: ['-0x1', '-1e0', [-1], ['-1']],
      state: eventRow,
    },
    'getVersions limit': { payload: (limit) => ({ limit }) },
  }

  it.each(Object.entries(cases))('%s refuses what is not a plain number', async (_name, c) => {
    const [fn] = _name.split(' ')
    const before = await c.state?.()
    for (const v of c.values ?? NOT_NUMBERS) {
      const r = await t.call(fn!, c.payload(v), c.admin ? admin.token : undefined)
      expect(r.code, `${JSON.stringify(v)}: ${JSON.stringify(r)}`).not.toBe(0)
      expect(r.msg).toBeTruthy()
    }
    if (c.state) expect(await c.state()).toEqual(before)
  })

  it('still takes the plain decimals the app sends as text', async () => {
    expect(await t.call('getChallengeRecords', { status: '1' })).toMatchObject({ code: 0 })
    expect(await t.call('getChallenges', { status: 4 }, admin.token)).toMatchObject({ code: 0 })
    expect(await t.call('getRankingList', { weightClass: 'heavyweight', limit: '3' })).toMatchObject({ code: 0 })
    expect(await t.call('getRankings', { weightRange: { min: '61.29', max: 63.5 }, limit: '10' })).toMatchObject({
      code: 0,
    })
    expect(await t.call('getFeedbackList', { type: '', page: '2', pageSize: '10' }, admin.token)).toMatchObject({
      code: 0,
      page: 2,
      pageSize: 10,
    })
    expect(await t.call('getEvents', { status: 'upcoming', limit: '5' })).toMatchObject({ code: 0 })
    expect(await t.call('getVersions', { limit: '1' })).toMatchObject({ code: 0 })
    expect(
      await t.call(
        'updateEvent',
        { ...eventForm({ title: '改名', fee: '12.50', points_required: '3', status: '0' }), _id: event.id },
        admin.token,
      ),
    ).toMatchObject({ code: 0 })
    expect(await eventRow()).toMatchObject({ title: '改名', fee: 12.5, points_required: 3 })
  })
})
