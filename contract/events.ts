// Events and their sign-ups as they travel between the app and the service.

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
