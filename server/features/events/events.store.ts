import { sql, type Selectable } from 'kysely'
import { newId, type Db } from '../../db/index.js'
import { prepared } from '../../db/prepared.js'
import { pageWithMore, type Next, type SortKeys } from '../../db/query.js'
import type { Paging } from '../../rpc/schemas.js'
import type { EventSignupsTable, EventsTable } from '../../db/schema.js'
import type { EventFields, EventRecord, EventSummary, MySignUp, Participant } from '../../../contract/events.js'

export type { EventFields }
import { Refusal } from '../../rpc/result.js'

export type EventRow = Selectable<EventsTable>
export type SignUpRow = Selectable<EventSignupsTable>

export const STATUS = { open: 0, published: 1, ended: 2, deleted: -1 } as const
export const SIGNUP = { pending: 0, approved: 1, rejected: 2 } as const

/** The columns a list of events shows. */
const SUMMARY = [
  'id',
  'title',
  'description',
  'cover',
  'location',
  'start_date',
  'end_date',
  'fee',
  'status',
  'allow_join',
  'max_participants',
  'points_required',
  'participant_count',
  'created_at',
] as const
export type EventSummaryRow = Pick<EventRow, (typeof SUMMARY)[number]>
/** The home strip leaves the long description to the detail. */
const STRIP = SUMMARY.filter((c) => c !== 'description')
export type EventStripRow = Omit<EventSummaryRow, 'description'>

const iso = (ms: number | string) => new Date(Number(ms)).toISOString()

export function toSummary(e: EventSummaryRow): EventSummary {
  // added rather than spread into a new literal with it (a new object shape per call in V8)
  return Object.assign(toStripItem(e), { description: e.description })
}

export function toStripItem(e: EventStripRow): Omit<EventSummary, 'description'> {
  return {
    _id: e.id,
    title: e.title,
    cover: e.cover,
    location: e.location,
    start_date: e.start_date || null,
    end_date: e.end_date || null,
    status: Number(e.status),
    allow_join: Number(e.allow_join) === 1,
    max_participants: e.max_participants === null ? null : Number(e.max_participants),
    points_required: Number(e.points_required),
    participant_count: Number(e.participant_count),
    fee: Number(e.fee),
    create_date: iso(e.created_at),
  }
}

/** A sign-up as an administrator sees it, or, without `contacts`, as its own user sees it. */
export function toParticipant(s: SignUpRow, contacts: boolean): Participant {
  return {
    user_id: s.user_id,
    username: s.username,
    ...(contacts ? { phone: s.phone, email: s.email } : {}),
    status: Number(s.status),
    signUpDate: iso(s.created_at),
  }
}

// -1 is the only state below 0: a range the (status, …) indexes serve
const notDeleted = (db: Db) => db.selectFrom('events').select(SUMMARY).where('status', '>=', 0)

/** Events still to come (today or later) that are not over, soonest first: the home strip. */
/** The home screen's strip: the same answer, made once, while the database is unchanged. */
export async function listUpcoming(db: Db, today: string, limit: number): Promise<EventStripItem[]> {
  const rows = await upcoming.all(db, { today, limit })
  let items = strips.get(rows)
  if (!items) strips.set(rows, (items = rows.map(toStripItem)))
  return items
}

type EventStripItem = Omit<EventSummary, 'description'>
// by the kept rows they were made of: dropped with them
const strips = new WeakMap<EventStripRow[], EventStripItem[]>()

// the home screen's strip, asked on every launch: kept prepared, its rows kept while the file is
// unchanged (SQLite). The status is tested as an
// expression (+status), so the plan walks events_by_day in the strip's order and stops at the
// limit; led by the status index it would sort every event to come on each call.
const upcoming = prepared(
  (db, p: { today: string; limit: number }) =>
    db
      .selectFrom('events')
      .select(STRIP)
      .where(sql<number>`+status`, 'in', [STATUS.open, STATUS.published])
      .where('start_date', '>=', p.today)
      .orderBy('start_date', 'asc')
      .orderBy('created_at', 'asc')
      .limit(p.limit),
  { keep: true },
)

/** Every event not deleted: those still to come soonest first, then past ones latest first. */
export async function listPublic(db: Db, today: string, page: number, pageSize: number): Promise<EventSummaryRow[]> {
  return notDeleted(db)
    .orderBy(sql`CASE WHEN start_date >= ${today} THEN 0 ELSE 1 END`)
    .orderBy(sql`CASE WHEN start_date >= ${today} THEN start_date END`)
    .orderBy('start_date', 'desc')
    .orderBy('created_at', 'desc')
    .orderBy('id')
    .limit(pageSize)
    .offset((page - 1) * pageSize)
    .execute()
}

const NEWEST_FIRST: SortKeys = [
  ['created_at', 'desc', 'int'],
  ['id', 'asc', 'text'],
]

/** Every event not deleted, newest first: the administration list. */
export async function listForAdmin(db: Db, p: Paging): Promise<{ items: EventSummaryRow[]; next: Next }> {
  return pageWithMore(notDeleted(db), p, NEWEST_FIRST)
}

export async function findEvent(db: Db, id: string): Promise<EventSummaryRow | undefined> {
  return notDeleted(db).where('id', '=', id).executeTakeFirst()
}

export async function signUpsOf(db: Db, eventIds: string[]): Promise<SignUpRow[]> {
  if (!eventIds.length) return []
  return db
    .selectFrom('event_signups')
    .selectAll()
    .where('event_id', 'in', eventIds)
    .orderBy('created_at')
    .orderBy('id')
    .execute()
}

export async function findSignUp(db: Db, eventId: string, userId: string): Promise<SignUpRow | undefined> {
  return db
    .selectFrom('event_signups')
    .selectAll()
    .where('event_id', '=', eventId)
    .where('user_id', '=', userId)
    .executeTakeFirst()
}

/**
 * Events open for sign-up that hold seats taken, newest first, each with every sign-up and its
 * contacts: the sign-up administration.
 */
export async function listWithSignUps(db: Db, p: Paging): Promise<{ items: EventRecord[]; next: Next }> {
  const { items: events, next } = await pageWithMore(
    notDeleted(db).where('allow_join', '=', 1).where('participant_count', '>', 0),
    p,
    NEWEST_FIRST,
  )
  const signUps = await signUpsOf(
    db,
    events.map((e) => e.id),
  )
  return {
    items: events.map((e) => ({
      ...toSummary(e),
      participants: signUps.filter((s) => s.event_id === e.id).map((s) => toParticipant(s, true)),
    })),
    next,
  }
}

const columns = (f: EventFields) => ({
  title: f.title,
  description: f.description,
  cover: f.cover,
  location: f.location,
  start_date: f.start_date,
  fee: f.fee,
  status: f.status,
  allow_join: f.allow_join ? 1 : 0,
  max_participants: f.max_participants,
  points_required: f.points_required,
})

export async function insertEvent(db: Db, f: EventFields, by: string, now: number): Promise<string> {
  const id = newId()
  await db
    .insertInto('events')
    // no screen writes the end: a new event ends the day it starts
    .values({
      id,
      ...columns(f),
      end_date: f.start_date,
      participant_count: 0,
      created_by: by,
      created_at: now,
      updated_at: now,
    })
    .execute()
  return id
}

/** Answers whether an event not deleted was there to update. */
export async function updateEventFields(db: Db, id: string, f: EventFields, now: number): Promise<boolean> {
  const r = await db
    .updateTable('events')
    // an end before a moved start follows it
    .set({
      ...columns(f),
      end_date: sql<string>`CASE WHEN end_date >= ${f.start_date} THEN end_date ELSE ${f.start_date} END`,
      updated_at: now,
    })
    .where('id', '=', id)
    .where('status', '<>', STATUS.deleted)
    .executeTakeFirst()
  return Number(r.numUpdatedRows) > 0
}

export async function deleteEvent(db: Db, id: string, now: number): Promise<boolean> {
  const r = await db
    .updateTable('events')
    .set({ status: STATUS.deleted, updated_at: now })
    .where('id', '=', id)
    .where('status', '<>', STATUS.deleted)
    .executeTakeFirst()
  return Number(r.numUpdatedRows) > 0
}

export const SIGN_UP_MSG = {
  missing: '活动不存在',
  closed: '该活动未开放报名',
  already: '您已报名该活动',
  over: '报名已结束',
  past: '活动日期已过，无法报名',
  full: '报名人数已满',
  points: (n: number) => `积分不足，报名需要${n}积分`,
  retry: '报名失败，请稍后再试',
} as const

export interface SignUpBy {
  userId: string
  username: string
  phone: string
  email: string
}

/**
 * Takes a seat and writes the sign-up in one transaction. The seat is claimed by a single
 * conditional UPDATE that checks every rule (open, status, cap, points) in the statement that
 * raises the count, so concurrent sign-ups can never pass the cap; the unique index on
 * (event, user) refuses a second sign-up of the same user and rolls its seat back.
 */
export async function signUp(db: Db, eventId: string, by: SignUpBy, today: string, now: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const claimed = await trx
      .updateTable('events')
      .set({ participant_count: sql<number>`participant_count + 1`, updated_at: now })
      .where('id', '=', eventId)
      .where('status', '=', STATUS.open)
      .where('allow_join', '=', 1)
      // the day is the club's own (YYYY-MM-DD compares as text): an event that has passed takes nobody
      .where((eb) => eb.or([eb('start_date', '>=', today), eb('start_date', '=', '')]))
      .where((eb) =>
        eb.or([
          eb('max_participants', 'is', null),
          eb('max_participants', '=', 0),
          eb('participant_count', '<', eb.ref('max_participants')),
        ]),
      )
      .where('points_required', '<=', trx.selectFrom('users').select('points').where('id', '=', by.userId))
      .where((eb) =>
        eb.not(
          eb.exists(
            trx
              .selectFrom('event_signups')
              .select('id')
              .where('event_id', '=', eventId)
              .where('user_id', '=', by.userId),
          ),
        ),
      )
      .executeTakeFirst()
    if (Number(claimed.numUpdatedRows) === 0) throw new Refusal(await whyRefused(trx, eventId, by.userId, today))
    const inserted = await trx
      .insertInto('event_signups')
      .values({
        id: newId(),
        event_id: eventId,
        user_id: by.userId,
        username: by.username,
        phone: by.phone,
        email: by.email,
        status: SIGNUP.pending,
        reviewed_by: '',
        reviewed_at: 0,
        created_at: now,
      })
      .onConflict((oc) => oc.columns(['event_id', 'user_id']).doNothing())
      .returning('id')
      .executeTakeFirst()
    if (!inserted) throw new Refusal(SIGN_UP_MSG.already)
  })
}

/** The first rule a refused sign-up broke, read after the claim found no seat. */
async function whyRefused(db: Db, eventId: string, userId: string, today: string): Promise<string> {
  const e = await findEvent(db, eventId)
  if (!e) return SIGN_UP_MSG.missing
  if (Number(e.allow_join) !== 1) return SIGN_UP_MSG.closed
  if (await findSignUp(db, eventId, userId)) return SIGN_UP_MSG.already
  if (Number(e.status) !== STATUS.open) return SIGN_UP_MSG.over
  if (e.start_date && e.start_date < today) return SIGN_UP_MSG.past
  const cap = e.max_participants === null ? 0 : Number(e.max_participants)
  if (cap > 0 && Number(e.participant_count) >= cap) return SIGN_UP_MSG.full
  const u = await db.selectFrom('users').select('points').where('id', '=', userId).executeTakeFirst()
  if (!u || Number(u.points) < Number(e.points_required)) return SIGN_UP_MSG.points(Number(e.points_required))
  return SIGN_UP_MSG.retry
}

export const REVIEW_MSG = { missing: '报名记录不存在', done: '该报名已审核' } as const

/**
 * Moves a sign-up waiting for review to approved or rejected, once: the status is checked in
 * the statement that changes it. A rejection gives the seat back in the same transaction.
 */
export async function review(
  db: Db,
  eventId: string,
  userId: string,
  status: 1 | 2,
  by: string,
  now: number,
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    // the write comes first, so that on SQLite the transaction holds the write lock from its start
    const r = await trx
      .updateTable('event_signups')
      .set({ status, reviewed_by: by, reviewed_at: now })
      .where('event_id', '=', eventId)
      .where('user_id', '=', userId)
      .where('status', '=', SIGNUP.pending)
      .where((eb) =>
        eb.exists(trx.selectFrom('events').select('id').where('id', '=', eventId).where('status', '>=', 0)),
      )
      .executeTakeFirst()
    if (Number(r.numUpdatedRows) === 0) {
      if (!(await findEvent(trx, eventId))) throw new Refusal(SIGN_UP_MSG.missing)
      throw new Refusal((await findSignUp(trx, eventId, userId)) ? REVIEW_MSG.done : REVIEW_MSG.missing)
    }
    if (status === SIGNUP.rejected) {
      await trx
        .updateTable('events')
        .set({ participant_count: sql<number>`participant_count - 1`, updated_at: now })
        .where('id', '=', eventId)
        .where('participant_count', '>', 0)
        .execute()
    }
  })
}

/** The user's own sign-ups of events not deleted, latest first. */
export async function listMine(db: Db, userId: string, p: Paging): Promise<{ items: MySignUp[]; next: Next }> {
  const query = db
    .selectFrom('event_signups as s')
    .innerJoin('events as e', 'e.id', 's.event_id')
    .select(['s.event_id', 'e.title', 'e.start_date', 'e.location', 's.created_at', 's.status', 's.id'])
    .where('s.user_id', '=', userId)
    .where('e.status', '<>', STATUS.deleted)
  const { items: rows, next } = await pageWithMore(query, p, [
    ['s.created_at', 'desc', 'int'],
    ['s.id', 'asc', 'text'],
  ])
  const items = rows.map((r) => ({
    event_id: r.event_id,
    title: r.title,
    start_date: r.start_date || null,
    location: r.location,
    signUpDate: iso(r.created_at),
    signUpStatus: Number(r.status),
  }))
  return { items, next }
}
