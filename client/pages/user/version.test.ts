import { describe, it, expect } from 'vitest'
import { compareVersions, updateDialogText } from './version'
import { menuUrl, rankingSuffix } from './menu'

describe('version comparison', () => {
  it.each([
    ['1.0.10', '1.0.9', 1],
    ['1.0', '1.0.0', 0],
    ['1.1', '1.0.5', 1],
    ['1.0.5', '1.0.5', 0],
    ['1.0.4', '1.0.5', -1],
    ['2', '1.9.9', 1],
    ['1.0.x', '1.0.0', 0],
    ['1..1', '1.0.1', 0],
    ['', '0', 0],
  ])('%s vs %s → %i', (a, b, want) => expect(compareVersions(a, b)).toBe(want))

  it('writes the dialog text in four parts', () => {
    expect(updateDialogText('1.0.5', { version: '1.0.6', updateContent: '修复计数' })).toBe(
      '当前版本：1.0.5\n最新版本：1.0.6\n\n更新内容：\n修复计数',
    )
    expect(updateDialogText('1.0.5', { version: '1.0.6' })).toBe('当前版本：1.0.5\n最新版本：1.0.6\n\n更新内容：\n')
  })
})

describe('the user centre menu rule', () => {
  it.each([
    ['/pages/user/my-pk', '/pages/user/my-pk?userId=u1'],
    ['/pages/user/change-password', '/pages/user/change-password?userId=u1'],
    ['/pages/crowdfunding/my', '/pages/crowdfunding/my?userId=u1'],
    ['/pages/user/my-posts', '/pages/user/my-posts?userId=u1'],
    ['/pages/training/records', '/pages/training/records'],
    ['/pages/challenge/my', '/pages/challenge/my'],
    ['/pages/mall/orders', '/pages/mall/orders'],
  ])('%s → %s', (target, want) => expect(menuUrl(target, 'u1')).toBe(want))

  it.each([
    [3, ' (第3名) '],
    ['12', ' (第12名) '],
    [null, ''],
    [undefined, ''],
    ['', ''],
  ])('ranking %s reads "%s"', (r, want) => expect(rankingSuffix(r)).toBe(want))
})
