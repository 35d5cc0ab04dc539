import { describe, it, expect } from 'vitest'
import { postAge, withDefaults } from './post-format'

describe('post age', () => {
  const now = new Date(2026, 11, 23, 12, 0, 0).getTime()
  const ago = (ms: number) => now - ms
  const MIN = 60_000
  it.each([
    [0, '0分钟前'],
    [59 * MIN + 59_999, '59分钟前'],
    [60 * MIN, '1小时前'],
    [24 * 60 * MIN - 1, '23小时前'],
    [24 * 60 * MIN, '1天前'],
    [29 * 24 * 60 * MIN, '29天前'],
    [30 * 24 * 60 * MIN, '2026-11-23'],
  ])('%i ms after publishing reads %s', (elapsed, text) => {
    expect(postAge(ago(elapsed), now)).toBe(text)
  })
  it('reads a clock slightly ahead of the phone as just now, and nothing for no date', () => {
    expect(postAge(now + 5000, now)).toBe('0分钟前')
    expect(postAge(null, now)).toBe('')
  })
})

describe('post defaults', () => {
  it('fills a missing avatar, name and count, and keeps present ones', () => {
    const bare = { _id: '1', avatar: '', nickname: '', like_count: undefined } as never
    expect(withDefaults(bare)).toMatchObject({
      avatar: '/static/default-avatar.png',
      nickname: '匿名用户',
      like_count: 0,
    })
    expect(
      withDefaults({ _id: '2', avatar: '/files/avatar/1.jpg', nickname: '小拳王', like_count: 3 } as never),
    ).toMatchObject({
      avatar: '/files/avatar/1.jpg',
      nickname: '小拳王',
      like_count: 3,
    })
  })
})
