import { fn, form } from './define'

// the user's ranking screen tells a failure in its own text; an expired session still asks to sign in
const SCREEN_TELLS = { refusal: 'log', failure: 'log' } as const

export const ranking = {
  /** the user's place in the training ranking, for a suffix beside an entry: a background read */
  userRanking: fn('getUserRanking', { quiet: true }),
  /** the user's own place and energy, for their ranking screen */
  myPlace: fn('getUserRanking', SCREEN_TELLS),
  /** the leaders of the current period, for the user's ranking screen */
  leaders: form('getRankings', 'default', {}, SCREEN_TELLS),
}
