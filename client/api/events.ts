import type { EventSummary } from '../../contract/events'
import { fn, variant, saying } from './define'

export const events = {
  /** the home strip's events: a background read, a failure only logged */
  banner: fn('getEvents', { quiet: true, list: true }),
  /** the public list: a refusal changes nothing */
  list: fn<'getEvents', EventSummary[]>('getEvents', { refusal: 'silent', fallback: '加载失败', list: true }),
  /** every event not deleted, for its administration: a failure is only logged */
  all: variant('getEvents', 'true', { admin: true }, { refusal: 'log', failure: 'log', list: true }),
  detail: fn('getEventDetail', { fallback: '加载失败', failText: saying('加载失败') }),
  signUpList: variant(
    'getEventDetail',
    'getSignupList',
    { action: 'getSignupList' },
    { refusal: 'log', failure: 'log', list: true },
  ),
  create: fn('createEvent', { loading: '保存中...', fallback: '保存失败', failText: saying('保存失败') }),
  update: fn('updateEvent', { loading: '保存中...', fallback: '保存失败', failText: saying('保存失败') }),
  remove: fn('updateEvent', { fallback: '删除失败', failText: saying('删除失败') }),
  signUp: variant(
    'updateEvent',
    'signUp',
    { action: 'signUp' },
    { fallback: '报名失败', failText: saying('报名失败') },
  ),
  /** the caller's sign-ups; the screen tells any failure in one text */
  mySignUps: variant(
    'updateEvent',
    'getMySignUps',
    { action: 'getMySignUps' },
    { refusal: 'log', failure: 'log', list: true },
  ),
  review: variant(
    'updateEvent',
    'reviewSignUp',
    { action: 'reviewSignUp' },
    { fallback: '操作失败', failText: saying('操作失败') },
  ),
}
