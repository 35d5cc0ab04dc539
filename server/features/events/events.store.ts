import type { Selectable } from 'kysely'
import type { Db } from '../../db/index.js'
import type { EventsTable } from '../../db/schema.js'
import type { EventItem } from '../../../contract/records.js'

export type EventRow = Selectable<EventsTable>

/** The columns a list of events shows; the long content stays for the detail screen. */
const SUMMARY = ['id', 'title', 'cover', 'location', 'start_date', 'end_date', 'status'] as const
export type EventSummaryRow = Pick<EventRow, (typeof SUMMARY)[number]>

export function toEventItem(e: EventSummaryRow): EventItem {
  return {
    _id: e.id,
    title: e.title,
    cover: e.cover,
    location: e.location,
    start_date: e.start_date || null,
    end_date: e.end_date || null,
    status: e.status,
  }
}

/** Events not deleted that start today or later, soonest first. */
export async function listUpcoming(db: Db, today: string, limit: number): Promise<EventSummaryRow[]> {
  return db
    .selectFrom('events')
    .select(SUMMARY)
    .where('deleted', '=', 0)
    .where('start_date', '>=', today)
    .orderBy('start_date', 'asc')
    .orderBy('created_at', 'asc')
    .limit(limit)
    .execute()
}
