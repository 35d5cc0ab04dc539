import type { EventItem } from '../../contract/records'
import { fn } from './define'

export const events = {
  /** the home strip's events: a background read, a failure only logged */
  banner: fn<'getEvents', EventItem[]>('getEvents', { quiet: true }),
}
