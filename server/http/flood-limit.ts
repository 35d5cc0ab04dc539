/**
 * The per-address flood guard of the function route: a fixed window per address, counted in
 * this process's memory. It guards this process's capacity, so it need not be shared: behind a
 * balancer each process sees its share of an address's calls (see the README on several
 * machines). The sign-in and code limits, which must hold across processes, live in the database.
 *
 * One map per window, dropped whole when the window ends: no timer and no sweep per address.
 */
export interface FloodLimit {
  /** Counts one call of `address`; answers 0 while it is within the limit, else the ms until its window ends. */
  hit(address: string, now: number): number
}

export function floodLimit(max: number, windowMs: number): FloodLimit {
  let windowEnd = 0
  let counts = new Map<string, number>()
  return {
    hit(address, now) {
      if (now >= windowEnd) {
        counts = new Map()
        windowEnd = now - (now % windowMs) + windowMs
      }
      const n = (counts.get(address) ?? 0) + 1
      counts.set(address, n)
      return n > max ? windowEnd - now : 0
    },
  }
}
