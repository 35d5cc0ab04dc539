export type LoadMoreStatus = 'more' | 'loading' | 'noMore'

const TEXTS = {
  'zh-Hans': { more: '上拉显示更多', loading: '正在加载...', noMore: '没有更多数据了' },
  'zh-Hant': { more: '上拉顯示更多', loading: '正在加載...', noMore: '沒有更多數據了' },
  en: { more: 'Pull up to show more', loading: 'loading...', noMore: 'No more data' },
} as const

/** The footer's language follows the system: traditional Chinese, other Chinese, else English. */
export function footerLanguage(
  lang: string = typeof navigator !== 'undefined' ? navigator.language : 'zh-CN',
): keyof typeof TEXTS {
  const l = lang.toLowerCase()
  if (l.startsWith('zh')) return /hant|tw|hk|mo/.test(l) ? 'zh-Hant' : 'zh-Hans'
  return 'en'
}

export function loadMoreText(status: LoadMoreStatus, lang?: string): string {
  return TEXTS[footerLanguage(lang)][status]
}
