import { fn } from './define'

export const feedback = {
  /** the user's own items of a kind; the screen tells a failure in its own words */
  history: fn('getFeedbackHistory', { refusal: 'silent', failure: 'log', expired: 'refusal', list: true }),
  submit: fn('submitFeedback', { fallback: '提交失败', expired: 'refusal' }),
  /** the administration's list: a failure is only logged */
  list: fn('getFeedbackList', { refusal: 'log', failure: 'log', list: true }),
  /** the console's badge */
  pendingCount: fn('getFeedbackCount', { quiet: true }),
  detail: fn('getFeedbackDetail', { quiet: true }),
  reply: fn('replyFeedback', { fallback: '回复失败', expired: 'refusal' }),
  close: fn('closeFeedback', { fallback: '关闭失败', expired: 'refusal' }),
}
