// The admin console's entries, in order; every administration screen is reached from here.

export interface ConsoleEntry {
  label: string
  icon: string
  /**
   * Path of the screen the entry opens. The console test finds an entry by this value, so two
   * entries should not share one.
   */
  target: string
  /** shows the pending feedback count */
  badge?: boolean
}

/**
 * Array order is the order on screen, and the console test compares all the labels in sequence.
 * Only the feedback entry sets `badge`, since the count shown there is of pending feedback.
 */
export const CONSOLE: ConsoleEntry[] = [
  { label: '预告管理', icon: 'bullhorn-o', target: '/pages/admin/events' },
  { label: '竞猜管理', icon: 'question-o', target: '/pages/admin/guesses' },
  { label: '众筹管理', icon: 'gift-o', target: '/pages/admin/crowdfunding' },
  { label: '论坛管理', icon: 'chat-o', target: '/pages/admin/forum' },
  { label: '约战管理', icon: 'flag-o', target: '/pages/admin/challenge' },
  { label: '用户管理', icon: 'friends-o', target: '/pages/admin/users' },
  { label: '积分管理', icon: 'gold-coin-o', target: '/pages/admin/points' },
  { label: '商城管理', icon: 'shop-o', target: '/pages/admin/mall' },
  { label: '排名管理', icon: 'bar-chart-o', target: '/pages/admin/ranking' },
  { label: '战绩管理', icon: 'records-o', target: '/pages/admin/matches' },
  { label: '战绩排名', icon: 'medal-o', target: '/pages/admin/ranking/index' },
  { label: '问题管理', icon: 'comment-o', target: '/pages/admin/feedback', badge: true },
  { label: '版本管理', icon: 'upgrade', target: '/pages/admin/versions' },
]
