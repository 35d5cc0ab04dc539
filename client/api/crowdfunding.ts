import { fn, variant } from './define'

export const crowdfunding = {
  /** the public list; the screen tells an answer without a list as a failed load */
  list: fn('getCrowdfundingProjects', { fallback: '加载失败' }),
  /** one project for the support screen, which tells the outcome in its error line */
  one: fn('getCrowdfundingProjects', { refusal: 'silent', failure: 'log', expired: 'refusal', list: true }),
  adminList: variant('getCrowdfundingProjects', 'true', { isAdmin: true }, { fallback: '加载失败', list: true }),
  support: fn('supportCrowdfunding', { fallback: '支持失败' }),
  mine: fn('getCrowdfundingSupports', { fallback: '加载失败', list: true }),
  add: fn('addCrowdfunding', { fallback: '添加失败' }),
  edit: fn('updateCrowdfunding', { fallback: '更新失败' }),
  end: variant('updateCrowdfunding', '2', { status: 2 }, { fallback: '操作失败' }),
  remove: fn('deleteCrowdfunding', { fallback: '删除失败' }),
}
