// Events and their sign-ups as they travel between the app and the service.
import type { Fn, NoData } from './api.js'
import { plainNumber } from './numbers.js'

/** 0 open for sign-up, 1 published, 2 ended, -1 deleted */
export type EventStatus = number

/** 0 waiting for review, 1 approved, 2 rejected */
export type SignUpStatus = number

/** One sign-up of an event. Contacts travel only to administrators. */
export interface Participant {
  user_id: string
  username: string
  phone?: string
  email?: string
  status: SignUpStatus
  signUpDate: string
}

/** An event as the lists show it. */
export interface EventSummary {
  _id: string
  title: string
  description: string
  cover: string
  location: string
  start_date: string | null
  end_date: string | null
  status: EventStatus
  allow_join: boolean
  max_participants: number | null
  points_required: number
  participant_count: number
  fee: number
  create_date: string
}

/**
 * One event with its sign-ups: every sign-up for an administrator, only the caller's own
 * (without contacts) for anyone else.
 */
export interface EventRecord extends EventSummary {
  participants: Participant[]
}

/** What the event detail reads: the event, and the caller's own balance. */
export interface EventDetail extends EventRecord {
  userPoints: number
}

/** One of the user's own sign-ups, with its event. */
export interface MySignUp {
  event_id: string
  title: string
  start_date: string | null
  location: string
  signUpDate: string
  signUpStatus: SignUpStatus
}

/** Bounds the service holds an event's fields to. */
export const EVENT_LIMITS = {
  title: 100,
  location: 100,
  description: 5000,
  maxParticipants: 100_000,
  pointsRequired: 100_000_000,
  fee: 1_000_000,
} as const

/** An event of the home strip: the list's fields without the description. */
export type EventStripItem = Omit<EventSummary, 'description'>

/** A page of a list: page numbers, or the `next` of the page before. */
interface ListPage {
  page?: number
  pageSize?: number
  after?: string
}

export interface EventsFunctions {
  getEvents: {
    /** the public list (no payload), or the home strip (`status` "upcoming" with `limit`) */
    default: Fn<ListPage & { status?: 'upcoming'; limit?: number }, (EventSummary | EventStripItem)[]>
    /** every event not deleted, for its administration */
    true: Fn<ListPage & { admin: true }, EventSummary[]>
  }
  getEventDetail: {
    default: Fn<{ id: string; userInfo?: unknown }, EventDetail>
    /** events open for sign-up with seats taken, with every sign-up and its contacts */
    getSignupList: Fn<ListPage & { action: 'getSignupList' }, EventRecord[]>
  }
  /** the fields of the administration's form */
  createEvent: Fn<Record<string, unknown>, { _id: string }>
  updateEvent: {
    /** the caller signs up; the name and contacts are read from their own record */
    signUp: Fn<
      { action: 'signUp'; event_id: string; user_id?: string; username?: string; phone?: string; email?: string },
      NoData
    >
    getMySignUps: Fn<ListPage & { action: 'getMySignUps'; user_id?: string }, MySignUp[]>
    reviewSignUp: Fn<{ action: 'reviewSignUp'; event_id: string; user_id: string; status: 1 | 2 }, NoData>
    /** an edited event (its fields and `_id`), or `_id` with `status` -1 to delete it */
    default: Fn<{ _id: string } & Record<string, unknown>, NoData>
  }
}

/** An event's fields as a save stores them. */
export interface EventFields {
  title: string
  description: string
  cover: string
  location: string
  start_date: string
  fee: number
  status: number
  allow_join: boolean
  max_participants: number | null
  points_required: number
}

// The checks of an event save in the order the administration screen makes them, then the bounds
// it shows no field for. Each answers the text the administrator reads.

export const EVENT_FIELD_MSG = {
  incomplete: '请填写完整信息',
  capMissing: '请输入报名人数限制',
  pointsBad: '积分限制必须为非负整数',
  capBad: '报名人数限制必须为非负整数',
  dateBad: '开始时间无效，请重新选择',
  titleLong: `标题不能超过${EVENT_LIMITS.title}个字`,
  locationLong: `地点不能超过${EVENT_LIMITS.location}个字`,
  descriptionLong: `描述不能超过${EVENT_LIMITS.description}个字`,
  coverBad: '封面图片无效，请重新上传',
  feeBad: '费用无效',
  statusBad: '状态无效',
  tooLarge: (what: string) => `${what}过大`,
} as const

const chars = (s: string) => [...s].length
const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')
const isEmpty = (v: unknown) => v === undefined || v === null || (typeof v === 'string' && v.trim() === '')

/** A whole number of 0 or more, from a number or a plain decimal text; null when it is not one. */
function wholeNumber(v: unknown): number | null {
  const n = plainNumber(v)
  // + 0 turns "-0" into 0
  return n !== undefined && Number.isSafeInteger(n) && n >= 0 ? n + 0 : null
}

function realDate(s: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(s)
  if (!m) return false
  const [y, mo, d] = [+m[1]!, +m[2]!, +m[3]!]
  const dt = new Date(Date.UTC(y, mo - 1, d))
  return dt.getUTCFullYear() === y && dt.getUTCMonth() === mo - 1 && dt.getUTCDate() === d && y >= 2000 && y <= 2100
}

function flag(v: unknown): boolean {
  return v === true || v === 1 || v === '1' || v === 'true'
}

/**
 * Reads the fields of an event save, the same on both sides: the administration screen checks
 * before it calls, the service again. Answers the fields or the refusal's text. Whether a cover is
 * one of the service's own pictures only the service can tell (`ownPicture`).
 */
export function readEventFields(
  p: Record<string, unknown>,
  o: { ownPicture?: (address: string) => boolean } = {},
): EventFields | string {
  const title = text(p.title).trim()
  const location = text(p.location).trim()
  const startDate = text(p.start_date).trim()
  if (!title || !startDate || !location) return EVENT_FIELD_MSG.incomplete
  const allowJoin = flag(p.allow_join)
  if (allowJoin && isEmpty(p.max_participants)) return EVENT_FIELD_MSG.capMissing

  let pointsRequired = 0
  if (allowJoin && !isEmpty(p.points_required)) {
    const n = wholeNumber(p.points_required)
    if (n === null) return EVENT_FIELD_MSG.pointsBad
    if (n > EVENT_LIMITS.pointsRequired) return EVENT_FIELD_MSG.tooLarge('积分限制')
    pointsRequired = n
  }
  let cap: number | null = null
  if (!isEmpty(p.max_participants)) {
    cap = wholeNumber(p.max_participants)
    if (cap === null) return EVENT_FIELD_MSG.capBad
    if (cap > EVENT_LIMITS.maxParticipants) return EVENT_FIELD_MSG.tooLarge('报名人数限制')
  }

  if (!realDate(startDate)) return EVENT_FIELD_MSG.dateBad
  if (chars(title) > EVENT_LIMITS.title) return EVENT_FIELD_MSG.titleLong
  if (chars(location) > EVENT_LIMITS.location) return EVENT_FIELD_MSG.locationLong
  const description = text(p.description).trim()
  if (chars(description) > EVENT_LIMITS.description) return EVENT_FIELD_MSG.descriptionLong
  const cover = text(p.cover).trim()
  if (cover && (cover.length > 512 || (o.ownPicture && !o.ownPicture(cover)))) return EVENT_FIELD_MSG.coverBad

  let fee = 0
  if (!isEmpty(p.fee)) {
    const n = plainNumber(p.fee)
    if (n === undefined || n < 0 || n > EVENT_LIMITS.fee) return EVENT_FIELD_MSG.feeBad
    fee = n + 0
  }
  let status = 0
  if (!isEmpty(p.status)) {
    const n = plainNumber(p.status)
    if (n !== 0 && n !== 1 && n !== 2) return EVENT_FIELD_MSG.statusBad
    status = n
  }

  return {
    title,
    description,
    cover,
    location,
    start_date: startDate,
    fee,
    status,
    allow_join: allowJoin,
    max_participants: cap,
    points_required: pointsRequired,
  }
}
