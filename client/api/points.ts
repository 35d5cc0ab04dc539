import { fn, variant, saying } from './define'
import { useSession } from '../stores/session'

export const points = {
  /** the caller's own ledger; its balance becomes the session's */
  history: variant(
    'getPointsHistory',
    'true',
    {},
    { fallback: '加载失败', failText: saying('加载失败'), onData: (d) => useSession().setPoints(d.points) },
  ),
  /** administration: everyone's ledger */
  allHistory: variant('getPointsHistory', 'false', {}, { refusal: 'log', failure: 'log' }),
  users: fn('getUsers', { refusal: 'log', failure: 'log' }),
  adjust: fn('updateUserPoints', { fallback: '修改失败', failText: '修改失败' }),
}
