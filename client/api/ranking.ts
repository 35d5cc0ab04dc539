import { fn, variant, saying } from './define'

// the user's ranking screen tells a failure in its own text; an expired session still asks to sign in
const SCREEN_TELLS = { refusal: 'log', failure: 'log' } as const
const ADMIN_QUIET = { refusal: 'silent', expired: 'refusal', failText: saying('操作失败') } as const

export const ranking = {
  /** the user's place in the training ranking, for a suffix beside an entry: a background read */
  userRanking: fn('getUserRanking', { quiet: true }),
  /** the user's own place and energy, for their ranking screen */
  myPlace: fn('getUserRanking', SCREEN_TELLS),
  /** the leaders of the current period, for the user's ranking screen */
  leaders: variant('getRankings', 'default', {}, { ...SCREEN_TELLS, list: true }),
  // the administration: transport failures are toasted, refusals change nothing and show nothing
  settings: fn('getRankingSettings', ADMIN_QUIET),
  saveSettings: fn('updateRankingSettings', ADMIN_QUIET),
  /** every ranked user with the hidden ones, for the administration */
  adminList: variant('getRankings', 'true', { isAdmin: true }, { ...ADMIN_QUIET, list: true }),
  setVisibility: fn('updateRankVisibility', ADMIN_QUIET),
}
