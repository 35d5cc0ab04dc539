import type { Selectable } from 'kysely'
import type { Db } from '../../db/index.js'
import type { EventsTable } from '../../db/schema.js'
import type { EventItem } from '../../../contract/records.js'

export type EventRow = Selectable<EventsTable>

export function toEventItem(e: EventRow): EventItem {
  return {
    _id: e.id,
    title: e.title,
    cover: e.cover,
    content: e.content,
    location: e.location,
    start_date: e.start_date || null,
    end_date: e.end_date || null,
    status: e.status,
    max_participants: e.max_participants,
    create_time: e.created_at,
  }
}

/** Events not deleted that start today or later, soonest first. */
export async function listUpcoming(db: Db, today: string, limit: number): Promise<EventRow[]> {
  return db
    .selectFrom('events')
    .selectAll()
    .where('deleted', '=', 0)
    .where('start_date', '>=', today)
    .orderBy('start_date', 'asc')
    .orderBy('created_at', 'asc')
    .limit(limit)
    .execute()
}
