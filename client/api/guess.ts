import { fn, variant } from './define'
import { useSession } from '../stores/session'

export const guess = {
  /** the guess list of one status */
  list: fn('getGuesses', { fallback: '加载失败' }),
  /** administration: guesses of several statuses, with their betting totals; the screen tells a failure */
  adminList: variant('getGuesses', 'list', {}, { refusal: 'log', failure: 'log' }),
  /** one guess for the bet screen, which says "获取竞猜信息失败" itself */
  detail: fn('getGuessDetail', { refusal: 'silent', failure: 'log' }),
  /** a bet for the signed-in user; the answered balance becomes the session's (without one, the stake comes off it) */
  bet: fn('createBet', {
    fallback: '投注失败',
    onData: (d, p) => {
      const session = useSession()
      session.setPoints(typeof d?.balance === 'number' ? d.balance : session.points - p.points)
    },
  }),
  /** the caller's own bets by tab (my guesses sends its own id as `uid`; anyone but an administrator gets their own); a refusal leaves the list without a word */
  myBets: variant('getGuessRecords', 'true', {}, { refusal: 'silent', fallback: '加载失败' }),
  create: fn('createGuess', { fallback: '操作失败' }),
  edit: variant('updateGuess', 'edit', {}, { fallback: '操作失败' }),
  setStatus: variant('updateGuess', 'status', {}, { fallback: '操作失败' }),
  setWinner: variant('updateGuess', 'winner', {}, { fallback: '操作失败' }),
  settle: fn('settleGuess', { fallback: '结算失败' }),
  /** calls a fight off: every stake back */
  cancel: fn('cancelGuess', { fallback: '操作失败', loading: '处理中...' }),
  /** who bet on a guess */
  bettors: fn('getGuessBets', { fallback: '加载失败' }),
}
