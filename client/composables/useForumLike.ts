import { reactive } from 'vue'
import { platform } from '../platform'
import { navigateTo } from '../runtime/runtime'
import { LOGIN_ROUTE } from '../app/keys'
import { useSession } from '../stores/session'
import { api } from '../api'
import type { ForumPost } from '../../contract/forum'

/** Told app-wide after a like switches, so a list under the detail screen shows it too. */
export const FORUM_LIKED = 'forumPostLiked'

export interface LikeState {
  _id: string
  liked: boolean
  like_count: number
}

/**
 * The like button of a post: one call at a time per post, the token read at the tap.
 * The service answers the new state, which the post takes over.
 */
export function useForumLike(tag: string) {
  const busy = reactive(new Set<string>())

  async function toggle(
    post: Pick<ForumPost, '_id' | 'liked' | 'like_count'>,
    apply: (s: LikeState) => void,
  ): Promise<void> {
    if (!useSession().token) return void navigateTo(LOGIN_ROUTE)
    if (busy.has(post._id)) return
    busy.add(post._id)
    try {
      // every refusal, an expired session too, is the same "操作失败": the like only fails, the screen stays
      const r = await api.forum.like({ post_id: post._id }, { tag })
      if (!r.ok) return void platform().ui.toast('操作失败')
      const liked = typeof r.data?.liked === 'boolean' ? r.data.liked : !post.liked
      const count = Number.isFinite(Number(r.data?.like_count))
        ? Number(r.data.like_count)
        : liked
          ? (post.like_count || 0) + 1
          : (post.like_count || 1) - 1
      const state = { _id: post._id, liked, like_count: count }
      apply(state)
      platform().events.emit(FORUM_LIKED, state)
      platform().ui.toast(liked ? '点赞成功' : '已取消点赞', { icon: 'success' })
    } finally {
      busy.delete(post._id)
    }
  }

  return { toggle, busy }
}
