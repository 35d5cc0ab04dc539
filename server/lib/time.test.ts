import { describe, it, expect } from 'vitest'
import { dateIn } from './time.js'

// dateIn keeps the day it last answered: walking across midnights and daylight-saving changes
// it must still agree with a formatter asked afresh every time.
describe('dateIn', () => {
  it.each(['Asia/Shanghai', 'America/New_York', 'Europe/London', 'UTC', 'Pacific/Chatham'])(
    'agrees with the zone at every step in %s',
    (zone) => {
      const fresh = new Intl.DateTimeFormat('en-CA', {
        timeZone: zone,
        year: 'numeric',
        month: '2-digit',
        day: '2-digit',
      })
      // 2026-03-01 to 2026-11-15 in 37-minute steps, crossing both daylight-saving changes
      for (let at = Date.UTC(2026, 2, 1); at < Date.UTC(2026, 10, 15); at += 37 * 60_000) {
        expect(dateIn(zone, at)).toBe(fresh.format(at))
      }
      // and going back in time
      expect(dateIn(zone, Date.UTC(2025, 0, 1, 12))).toBe(fresh.format(Date.UTC(2025, 0, 1, 12)))
    },
  )
})
