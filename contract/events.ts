// Events and their sign-ups as they travel between the app and the service.
import type { Fn, NoData } from './api.js'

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
    signUp: Fn<{ action: 'signUp'; event_id: string; user_id?: string; username?: string; phone?: string; email?: string }, NoData>
    getMySignUps: Fn<ListPage & { action: 'getMySignUps'; user_id?: string }, MySignUp[]>
    reviewSignUp: Fn<{ action: 'reviewSignUp'; event_id: string; user_id: string; status: 1 | 2 }, NoData>
    /** an edited event (its fields and `_id`), or `_id` with `status` -1 to delete it */
    default: Fn<{ _id: string } & Record<string, unknown>, NoData>
  }
}
