import { newId } from '../../db/index.js'
import type { NewRow, Row } from '../../db/schema.js'
import type { FixtureEnv } from '../../test/fixtures.js'

export type EventFixture = Partial<NewRow<'events'>>

/**
 * An event row with plain defaults (open, no sign-up, no cap); for batch inserts and samples.
 * Every column is named: a batch insert of rows naming different columns would store NULL
 * on SQLite where a row left one out.
 */
export function eventRow(o: EventFixture = {}, now = Date.now()): NewRow<'events'> {
  return {
    id: newId(),
    title: '测试赛事',
    description: '',
    cover: '',
    location: '体育馆',
    start_date: '',
    end_date: '',
    fee: 0,
    status: 0,
    allow_join: 0,
    max_participants: null,
    points_required: 0,
    participant_count: 0,
    created_by: '',
    created_at: now,
    updated_at: now,
    ...o,
  }
}

/** Inserts an event and answers its row as stored. */
export async function newEvent(t: FixtureEnv, o: EventFixture = {}): Promise<Row<'events'>> {
  const row = eventRow(o, t.now())
  await t.db.insertInto('events').values(row).execute()
  return t.db.selectFrom('events').selectAll().where('id', '=', row.id).executeTakeFirstOrThrow()
}

/** The administration form's fields of a new event, for createEvent and updateEvent payloads. */
export const eventForm = (o: Record<string, unknown> = {}) => ({
  title: '城市公开赛',
  description: '按体重分级',
  start_date: '2030-05-01',
  location: '上海体育馆',
  cover: '',
  fee: 0,
  status: 0,
  allow_join: true,
  max_participants: '10',
  points_required: 0,
  ...o,
})
