import { variant, fn } from './define'

export const forum = {
  /** approved posts; the forum has its own words for an expired session and for any failure */
  approved: variant('getForumPosts', 'approved', { status: 'approved' }, { refusal: 'silent', failure: 'log' }),
  /** the caller's own posts */
  mine: variant('getForumPosts', 'mine', { myPosts: true }, { fallback: '加载失败', expired: 'refusal' }),
  /** posts of a review state, for administrators */
  review: variant('getForumPosts', 'review', {}, { fallback: '加载失败', expired: 'refusal' }),
  post: fn('getForumPost', { fallback: '加载失败', refusal: 'silent' }),
  create: fn('createPost', { fallback: '发布失败', failText: '发布失败，请重试', expired: 'refusal' }),
  /** every refusal, an expired session too, is the like failing: the screen says "操作失败" */
  like: fn('likePost', { refusal: 'silent', expired: 'refusal', fallback: '操作失败' }),
  decide: fn('updateForumPost', { fallback: '操作失败', expired: 'refusal' }),
  remove: fn('deleteForumPost', { fallback: '删除失败', loading: '删除中...', expired: 'refusal' }),
}
