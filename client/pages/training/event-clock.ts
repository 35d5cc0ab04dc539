/**
 * Puts motion events on the workout's clock (`Date.now()`). A browser that is busy delivers the
 * sensor's events late and in a batch; stamped with their arrival they would share a millisecond
 * and the counters would throw all but the first away. Each event keeps its own time instead
 * (`timeStamp`, shifted onto the workout's clock). An event that arrives promptly is stamped with
 * its arrival, as the workout always stamped it, so the fixed rule decides normally delivered
 * events exactly as before. The accurate counter's clock (`promptMs` 0) keeps every event's own
 * time: a batch's last few events are prompt, and their arrival would crowd them onto one moment.
 */

/** an event this close to its own time arrived promptly */
export const PROMPT_MS = 12
/** an event this far behind (or ahead of) the clock is not late: the clock moved, so it is taken as now */
export const MAX_LAG_MS = 5000

export interface EventClock {
  /** the event's time on the workout's clock; never earlier than the event before */
  stamp(timeStamp: number | undefined, interval: number | undefined, now: number): number
}

export function createEventClock({ promptMs = PROMPT_MS }: { promptMs?: number } = {}): EventClock {
  // workout clock minus event clock, from the promptest event seen
  let offset: number | null = null
  let lastStamp = -Infinity
  let last = -Infinity
  return {
    stamp(timeStamp, interval, now) {
      let t = now
      if (timeStamp !== undefined && Number.isFinite(timeStamp)) {
        if (offset === null || timeStamp + offset > now || timeStamp + offset < now - MAX_LAG_MS)
          offset = now - timeStamp
        const own = timeStamp + offset
        // a browser that stamps a batch with one time: the sensor's interval spaces them
        if (timeStamp <= lastStamp && interval && interval > 0) t = last + interval
        else if (now - own > promptMs) t = own
        lastStamp = timeStamp
      }
      last = Math.max(t, last)
      return last
    },
  }
}
