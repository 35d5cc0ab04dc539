/**
 * The route table: every screen in its registered order, with its navigation-bar
 * title and page flags. A screen's file is client/pages<path>.vue.
 * Beyond the 62 registered screens it holds the forum's post detail, which the forum opens.
 */
export interface RouteDef {
  path: string
  /** navigation-bar title; null falls back to the app's default title */
  title: string | null
  entry?: boolean
  /** false: the screen draws its own top area */
  navigationBar?: boolean
  /** index in the tab bar, for the four tab screens */
  tab?: number
  pullDownRefresh?: boolean
  /** how close to the bottom, in px, a scroll must come before reach-bottom fires */
  reachBottomDistance?: number
  background?: string
}

export const DEFAULT_TITLE = 'Mervask'
export const DEFAULT_BACKGROUND = '#F8F8F8'
export const NAV_BAR_BACKGROUND = '#F8F8F8'
/** the platform's load-more distance when a route sets none */
export const DEFAULT_REACH_BOTTOM_DISTANCE = 50

export const ROUTES: readonly RouteDef[] = [
  { path: '/pages/index/splash', title: null, entry: true, navigationBar: false },
  { path: '/pages/index/index', title: '首页', tab: 0 },
  { path: '/pages/login/login', title: '登录' },
  { path: '/pages/login/sub-device', title: '副设备连接' },
  { path: '/pages/register/register', title: '注册' },
  { path: '/pages/user/index', title: '个人中心', tab: 3 },
  { path: '/pages/user/profile', title: '个人资料设置' },
  { path: '/pages/training/workout', title: '训练中', navigationBar: false },
  { path: '/pages/admin/ranking', title: '排名管理' },
  { path: '/pages/social/challenge/index', title: '约战列表', pullDownRefresh: true },
  { path: '/pages/social/challenge/create', title: '发起约战' },
  { path: '/pages/mall/orders', title: '我的订单', tab: 2 },
  { path: '/pages/social/crowdfunding/support', title: '支持众筹' },
  { path: '/pages/social/crowdfunding', title: '赛事众筹', pullDownRefresh: true, background: '#f5f5f5' },
  { path: '/pages/challenge/my', title: '我的约战', pullDownRefresh: true, background: '#f5f5f5' },
  { path: '/pages/guess/my', title: '我的竞猜', pullDownRefresh: true, background: '#f5f5f5' },
  { path: '/pages/crowdfunding/my', title: '我的众筹', pullDownRefresh: true, background: '#f5f5f5' },
  {
    path: '/pages/user/my-posts',
    title: '我的帖子',
    pullDownRefresh: true,
    reachBottomDistance: 50,
    background: '#f5f5f5',
  },
  { path: '/pages/admin/challenge', title: '约战管理', pullDownRefresh: true, reachBottomDistance: 50 },
  { path: '/pages/admin/matches', title: '战绩管理' },
  { path: '/pages/admin/matches/add', title: '添加战绩' },
  { path: '/pages/admin/matches/edit', title: '编辑战绩' },
  { path: '/pages/user/matches', title: '比赛记录', pullDownRefresh: true, background: '#f5f5f5' },
  { path: '/pages/matches/searchmatches', title: '拳手战绩', pullDownRefresh: false },
  { path: '/pages/feedback/create', title: '问题反馈' },
  { path: '/pages/admin/feedback', title: '问题管理' },
  { path: '/pages/admin/feedback-detail', title: '问题详情' },
  { path: '/pages/user/change-password', title: '修改密码' },
  { path: '/pages/admin/ranking/index', title: '排名管理' },
  { path: '/pages/matches/ranking', title: '战绩排名' },
  { path: '/pages/user/ranking', title: '我的排名' },
  { path: '/pages/matches/index', title: '比赛' },
  { path: '/pages/forget/forget', title: '找回密码' },
  { path: '/pages/points/points', title: '我的积分', pullDownRefresh: true },
  { path: '/pages/social/events/detail', title: '公告详情' },
  { path: '/pages/admin/versions', title: '版本管理' },
  { path: '/pages/user/certificate', title: '我的证书' },
  { path: '/pages/matches/certificate', title: '拳手证书' },
  { path: '/pages/admin/signup-manage', title: null, navigationBar: false },
  { path: '/pages/user/my-signups', title: null, navigationBar: false },
  { path: '/pages/common/privacy-policy', title: '隐私政策' },
  { path: '/pages/common/developer-info', title: '开发者信息' },
  { path: '/pages/training/pk', title: '在线PK' },
  { path: '/pages/user/my-pk', title: '我的PK', pullDownRefresh: true, background: '#f5f5f5' },
  { path: '/pages/training/index', title: '训练' },
  { path: '/pages/training/ranking', title: '排行榜', pullDownRefresh: true, background: '#f5f5f5' },
  { path: '/pages/training/records', title: '训练记录', pullDownRefresh: true, background: '#f5f5f5' },
  { path: '/pages/training/record-detail', title: '训练详情', background: '#f5f5f5' },
  { path: '/pages/tools/timer', title: '计时器' },
  { path: '/pages/tools/speed', title: '测速' },
  { path: '/pages/social/guess/index', title: '拳击竞猜', tab: 1, pullDownRefresh: true },
  { path: '/pages/social/guess/bet', title: '投注' },
  { path: '/pages/social/events', title: '赛事预告' },
  { path: '/pages/social/forum', title: '技术论坛' },
  { path: '/pages/social/forum/detail', title: '帖子详情' },
  { path: '/pages/mall/index', title: '积分商城' },
  { path: '/pages/admin/index', title: '管理员后台' },
  { path: '/pages/admin/users', title: '用户管理' },
  { path: '/pages/admin/points', title: '积分管理' },
  { path: '/pages/admin/mall', title: '商城管理' },
  { path: '/pages/admin/events', title: '活动管理' },
  { path: '/pages/admin/guesses', title: '竞猜管理' },
  { path: '/pages/admin/crowdfunding', title: '众筹管理' },
  { path: '/pages/admin/forum', title: '论坛管理' },
]

export const ENTRY_ROUTE = ROUTES.find((r) => r.entry)!.path

const byPath = new Map(ROUTES.map((r) => [r.path, r]))

export function findRoute(path: string): RouteDef | undefined {
  return byPath.get(normalisePath(path))
}

export function normalisePath(path: string): string {
  const p = path.split('?')[0]!.replace(/\/+$/, '')
  return p.startsWith('/') ? p : `/${p}`
}

export const TAB_ROUTES: readonly string[] = ROUTES.filter((r) => r.tab !== undefined)
  .sort((a, b) => a.tab! - b.tab!)
  .map((r) => r.path)

export function isTabRoute(path: string): boolean {
  return TAB_ROUTES.includes(normalisePath(path))
}
