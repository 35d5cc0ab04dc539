import { formatDate, toDate } from '../../../lib/dates'
import { ASSETS } from '../../../app/assets'
import type { ForumPost } from '../../../../contract/forum'

const MINUTE = 60_000

/** "{n}分钟前" under an hour, "{n}小时前" under a day, "{n}天前" under 30 days, then the local date. */
export function postAge(createDate: unknown, now = Date.now()): string {
  const d = toDate(createDate)
  if (!d) return ''
  const minutes = Math.max(0, Math.floor((now - d.getTime()) / MINUTE))
  const hours = Math.floor(minutes / 60)
  const days = Math.floor(hours / 24)
  if (minutes < 60) return `${minutes}分钟前`
  if (hours < 24) return `${hours}小时前`
  if (days < 30) return `${days}天前`
  return formatDate(d)
}

/** The forum fills what a post may lack: an avatar, a name and a count. */
export function withDefaults(p: ForumPost): ForumPost {
  return {
    ...p,
    avatar: p.avatar || ASSETS.defaultAvatar,
    nickname: p.nickname || '匿名用户',
    like_count: Number(p.like_count) || 0,
  }
}

/** Review-state tags of the user's posts, in the kit's tag colours. */
export const MY_POST_TAGS: Record<string, { label: string; tone: string }> = {
  pending: { label: '审核中', tone: 'orange' },
  approved: { label: '已通过', tone: 'green' },
  rejected: { label: '已拒绝', tone: 'red' },
}

/** The forum's load-more line: a tap loads the next page; nothing once all are shown. */
export const LOAD_MORE_TEXTS = { more: '点击加载更多', loading: '加载中...', noMore: '' } as const
