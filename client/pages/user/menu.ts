// The user centre's menu: sections in order, each entry with its target.

export interface MenuEntry {
  label: string
  icon: string
  target: string
  /** opened as it is, without the sign-in check and without `?userId=` */
  direct?: boolean
  /** what the entry shows on its right */
  value?: 'points' | 'ranking'
}

export interface MenuSection {
  title: string
  adminOnly?: boolean
  entries: MenuEntry[]
}

export const ORDERS_TAB = '/pages/mall/orders'

export const MENU: MenuSection[] = [
  {
    title: '系统管理',
    adminOnly: true,
    entries: [{ label: '后台管理', icon: 'setting-o', target: '/pages/admin/index' }],
  },
  {
    title: '我的功能',
    entries: [
      { label: '我的PK', icon: 'fire-o', target: '/pages/user/my-pk' },
      { label: '训练记录', icon: 'notes-o', target: '/pages/training/records' },
      { label: '训练排名', icon: 'bar-chart-o', target: '/pages/user/ranking' },
      { label: '我的约战', icon: 'flag-o', target: '/pages/challenge/my' },
      { label: '我的竞猜', icon: 'question-o', target: '/pages/guess/my' },
      { label: '我的众筹', icon: 'gift-o', target: '/pages/crowdfunding/my' },
      { label: '我的报名', icon: 'todo-list-o', target: '/pages/user/my-signups', direct: true },
      { label: '我的积分', icon: 'points', target: '/pages/points/points', value: 'points' },
      { label: '我的帖子', icon: 'chat-o', target: '/pages/user/my-posts' },
    ],
  },
  {
    title: '其他功能',
    entries: [
      { label: '我的订单', icon: 'orders-o', target: ORDERS_TAB },
      { label: '比赛记录', icon: 'records-o', target: '/pages/user/matches' },
      { label: '战绩排名', icon: 'medal-o', target: '/pages/matches/ranking', direct: true, value: 'ranking' },
      { label: '问题反馈', icon: 'comment-o', target: '/pages/feedback/create?type=problem', direct: true },
      {
        label: '申请账号注销',
        icon: 'delete-o',
        target: '/pages/feedback/create?type=verify&purpose=removal',
        direct: true,
      },
      { label: '我的证书', icon: 'certificate', target: '/pages/user/certificate' },
      // the forum asks for sign-in itself
      { label: '技术论坛', icon: 'comment-circle-o', target: '/pages/social/forum', direct: true },
    ],
  },
  { title: '账号安全', entries: [{ label: '修改密码', icon: 'shield-o', target: '/pages/user/change-password' }] },
]

const WITH_USER_ID = ['/pages/user/my-posts', '/pages/crowdfunding/my', '/pages/user/matches']

/** The menu rule's address: these targets and every path under /pages/user/ get `?userId=`. */
export function menuUrl(target: string, userId: string): string {
  if (target === ORDERS_TAB) return target
  const path = target.split('?')[0]!
  if (WITH_USER_ID.includes(path) || path.startsWith('/pages/user/'))
    return `${target}${target.includes('?') ? '&' : '?'}userId=${encodeURIComponent(userId)}`
  return target
}

/** " (第{ranking}名) ", with "-" for an empty ranking. */
/** The place beside "战绩排名"; nothing at all without a place ("第-名" read as unfinished). */
export function rankingSuffix(ranking: unknown): string {
  if (ranking === null || ranking === undefined || ranking === '') return ''
  return ` (第${String(ranking)}名) `
}
