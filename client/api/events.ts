import type { EventItem } from '../../contract/records'
import type { MySignUp } from '../../contract/events'
import { fn, form } from './define'

export const events = {
  /** the home strip's events: a background read, a failure only logged */
  banner: fn<'getEvents', EventItem[]>('getEvents', { quiet: true }),
  /** the caller's sign-ups; the screen tells any failure in one text */
  mySignUps: form<'updateEvent', 'getMySignUps', 'action', MySignUp[]>('updateEvent', 'getMySignUps', { action: 'getMySignUps' }, { refusal: 'log', failure: 'log' }),
}
