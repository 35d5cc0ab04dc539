import { describe, it, expect } from 'vitest'
import { loadMoreText } from './load-more'

describe('load-more footer', () => {
  it.each([
    ['zh-CN', ['上拉显示更多', '正在加载...', '没有更多数据了']],
    ['zh-TW', ['上拉顯示更多', '正在加載...', '沒有更多數據了']],
    ['zh-Hant-HK', ['上拉顯示更多', '正在加載...', '沒有更多數據了']],
    ['en-US', ['Pull up to show more', 'loading...', 'No more data']],
  ])('speaks %s', (lang, texts) => {
    expect((['more', 'loading', 'noMore'] as const).map((s) => loadMoreText(s, lang))).toEqual(texts)
  })
})
