import { variant, fn } from './define'
import { tellWritten } from '../composables/written'

/** the writes that change the challenge list, which it reloads on its next show */
export const CHALLENGES_WRITTEN = 'challenges'

export const challenge = {
  /** everyone's challenges of a status */
  list: fn('getChallengeRecords', { fallback: '加载失败' }),
  initiated: variant('getChallengeRecords', 'initiated', { type: 'initiated' }, { fallback: '加载失败' }),
  accepted: variant('getChallengeRecords', 'accepted', { type: 'accepted' }, { fallback: '加载失败' }),
  challenged: variant('getChallengeRecords', 'challenged', { type: 'challenged' }, { fallback: '加载失败' }),
  create: fn('createChallenge', { fallback: '发布失败，请重试', onData: () => tellWritten(CHALLENGES_WRITTEN) }),
  /** the challenge list's accept and cancel */
  accept: variant('updateChallenge', 'accepted', { status: 'accepted' }, { fallback: '操作失败' }),
  cancel: variant('updateChallenge', 'cancelled', { status: 'cancelled' }, { fallback: '操作失败' }),
  /** my challenges' accept and cancel */
  acceptOwn: variant('updateChallenge', '1', { status: 1 }, { fallback: '应战失败' }),
  cancelOwn: variant('updateChallenge', '4', { status: 4 }, { fallback: '取消失败' }),
  /** administration */
  all: fn('getChallenges', { fallback: '加载失败' }),
  refuse: variant('updateChallenge', '2', { status: 2 }, { fallback: '操作失败' }),
  /** a refused edit keeps the pop-up open without a word */
  edit: fn('updateChallenge', { refusal: 'silent', failText: '更新失败' }),
  /** told by the screen: its failure stays up for 2000 ms */
  remove: fn('deleteChallenge', { loading: '删除中...', fallback: '删除失败', refusal: 'silent', failure: 'log' }),
}
