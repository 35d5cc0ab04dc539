import { fn } from './define'

export const ranking = {
  /** the user's place in the training ranking, for a suffix beside an entry: a background read */
  userRanking: fn<'getUserRanking', { ranking?: unknown; rank?: number; calories?: number } | null>('getUserRanking', { quiet: true }),
}
