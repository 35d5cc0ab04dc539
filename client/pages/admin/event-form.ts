import { readEventFields, type EventSummary } from '../../../contract/events'

/** The event administration's form record; an empty `_id` is a new event. */
export interface EventForm {
  _id: string
  title: string
  description: string
  start_date: string
  location: string
  cover: string
  fee: string | number
  allow_join: boolean
  max_participants: string
  points_required: string
}

export function emptyEventForm(): EventForm {
  return {
    _id: '',
    title: '',
    description: '',
    start_date: '',
    location: '',
    cover: '',
    fee: 0,
    allow_join: false,
    max_participants: '',
    points_required: '',
  }
}

const asText = (v: unknown) => (v === null || v === undefined ? '' : String(v))

/** "编辑": the form from an event; missing values become 0, off and empty. */
export function formFromEvent(e: Partial<EventSummary> & { _id: string }): EventForm {
  return {
    _id: e._id,
    title: e.title ?? '',
    description: e.description ?? '',
    start_date: e.start_date ? String(e.start_date).split('T')[0]! : '',
    location: e.location ?? '',
    cover: e.cover ?? '',
    fee: e.fee ?? 0,
    allow_join: !!e.allow_join,
    max_participants: asText(e.max_participants),
    points_required: asText(e.points_required),
  }
}

export interface EventPayload extends Record<string, unknown> {
  title: string
  description: string
  location: string
  start_date: string
  cover: string
  fee: number
  status: 0
  allow_join: boolean
  max_participants: string
  points_required: number
}

/** The save's checks (the service's own, in its order), then the payload; a string is the toast of a failed check. */
export function readEventForm(f: EventForm): EventPayload | string {
  const read = readEventFields({ ...f, status: 0 })
  if (typeof read === 'string') return read
  return {
    title: read.title,
    description: read.description,
    location: read.location,
    start_date: read.start_date,
    cover: read.cover,
    fee: read.fee,
    status: 0,
    allow_join: read.allow_join,
    max_participants: asText(f.max_participants),
    points_required: read.points_required,
  }
}
