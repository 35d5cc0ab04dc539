import type { EventSummary } from '../../../contract/events'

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
  return { _id: '', title: '', description: '', start_date: '', location: '', cover: '', fee: 0, allow_join: false, max_participants: '', points_required: '' }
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

/** The save's checks in their order, then the payload; a string is the toast of a failed check. */
export function readEventForm(f: EventForm): EventPayload | string {
  if (!f.title || !f.start_date || !f.location) return '请填写完整信息'
  if (f.allow_join && !asText(f.max_participants)) return '请输入报名人数限制'
  let points = 0
  if (f.allow_join && asText(f.points_required)) {
    // whole points from the leading digits; a decimal part is dropped
    const n = parseInt(asText(f.points_required), 10)
    if (Number.isNaN(n) || n < 0) return '积分限制必须为非负整数'
    points = n
  }
  const fee = parseFloat(asText(f.fee))
  return {
    title: f.title.trim(),
    description: f.description.trim(),
    location: f.location.trim(),
    start_date: f.start_date,
    cover: f.cover,
    fee: Number.isNaN(fee) ? 0 : fee,
    status: 0,
    allow_join: f.allow_join,
    max_participants: asText(f.max_participants),
    points_required: points,
  }
}
