import { describe, it, expect } from 'vitest'
import {
  addFormErrors,
  canSubmitSupport,
  daysLeft,
  endDateRange,
  endOfDay,
  pledgeProblem,
  progress,
  statusInfo,
} from './crowdfunding-format'

describe('crowdfunding figures', () => {
  it.each([
    [50, 200, 25],
    [450, 300, 100],
    [1, 3, 33.3],
    [undefined, 100, 0],
    [10, 0, 0],
    [10, undefined, 0],
  ])('%o of %o is %o percent', (cur, target, p) => {
    expect(progress(cur, target)).toBe(p)
    expect(String(progress(cur, target))).not.toMatch(/\.0$/)
  })

  it('counts whole days left, never below 0, from ISO text or a time value', () => {
    const now = Date.UTC(2026, 0, 1, 12)
    expect(daysLeft(new Date(now + 2.9 * 86_400_000).toISOString(), now)).toBe(2)
    expect(daysLeft(now + 86_400_000, now)).toBe(1)
    expect(daysLeft(now - 86_400_000, now)).toBe(0)
    expect(daysLeft(null, now)).toBe(0)
  })

  it.each([
    ['0', '进行中', '立即支持'],
    ['1', '已结束', '已结束'],
    ['-1', '已取消', '已取消'],
    [-1, '已取消', '已取消'],
    [0, '进行中', '立即支持'],
    [2, '未知', '立即支持'],
    ['-2', '已删除', '已删除'],
  ])('status %o reads %o with the button %o', (s, label, button) => {
    expect(statusInfo(s)).toMatchObject({ label, button })
  })

  it("offers the phone's local today first, east of UTC after local midnight too, and that day still ends ahead", () => {
    const zone = process.env.TZ
    process.env.TZ = 'Asia/Shanghai'
    try {
      const now = Date.UTC(2026, 1, 28, 16, 30) // 00:30 on 1 March in Shanghai
      const { min } = endDateRange(now)
      expect([min.getFullYear(), min.getMonth(), min.getDate()]).toEqual([2026, 2, 1])
      expect(endOfDay(min)!).toBeGreaterThan(now)
    } finally {
      if (zone === undefined) delete process.env.TZ
      else process.env.TZ = zone
    }
  })

  it('ends a chosen day at its last moment, and offers a year of days from today in UTC', () => {
    const end = new Date(endOfDay('2026-03-05')!)
    expect([end.getFullYear(), end.getMonth(), end.getDate(), end.getHours(), end.getMinutes()]).toEqual([
      2026, 2, 5, 23, 59,
    ])
    expect(endOfDay('')).toBeNull()
    const { min, max } = endDateRange(Date.UTC(2026, 1, 28, 23))
    expect([min.getFullYear(), min.getMonth(), min.getDate()]).toEqual([2026, 1, 28])
    expect([max.getFullYear(), max.getMonth(), max.getDate()]).toEqual([2027, 1, 28])
  })
})

describe('support button', () => {
  const open = { status: '0' }
  it.each([
    ['0', open, false],
    ['-3', open, false],
    ['abc', open, false],
    ['', open, false],
    ['0.5', open, true],
    ['.5', open, false],
    ['0.001', open, false],
    ['1e2', open, false],
    ['12.34', open, true],
    ['10', { status: 0 }, false],
    ['10', { status: '1' }, false],
    ['10', null, false],
  ])('with %o for %o is enabled: %o', (amount, project, enabled) => {
    expect(canSubmitSupport({ loading: false, project, amount })).toBe(enabled)
  })
  it('is disabled while loading', () => {
    expect(canSubmitSupport({ loading: true, project: open, amount: '5' })).toBe(false)
  })
})

describe('a typed pledge', () => {
  it.each([
    ['', ''],
    ['12.34', ''],
    [' 0.5 ', ''],
    ['100000000', ''],
    ['12.345', '最多两位小数'],
    ['0.001', '最多两位小数'],
    ['99999999999999', '单次支持金额不能超过100,000,000元'],
    ['100000000.01', '单次支持金额不能超过100,000,000元'],
    ['1e3', '请输入正确的金额'],
    ['0', '请输入正确的金额'],
    ['-3', '请输入正确的金额'],
    ['.5', '请输入正确的金额'],
    ['abc', '请输入正确的金额'],
  ])('%o says %o', (typed, problem) => {
    expect(pledgeProblem(typed)).toBe(problem)
  })
})

describe('add form rules', () => {
  const ok = {
    title: '拳王赛',
    description: '说明',
    target_amount: '1000',
    end_date: '2026-05-01',
    cover: '/files/crowdfunding/a.jpg',
  }
  it.each([
    [{}, {}],
    [{ title: '' }, { title: '请输入项目标题' }],
    [{ title: '拳'.repeat(51) }, { title: '标题不能超过50字' }],
    [{ description: '' }, { description: '请输入项目描述' }],
    [{ description: '拳'.repeat(501) }, { description: '描述不能超过500字' }],
    [{ target_amount: '' }, { target_amount: '请输入目标金额' }],
    [{ target_amount: '0100' }, { target_amount: '请输入正确的金额' }],
    [{ target_amount: '12.5' }, { target_amount: '请输入正确的金额' }],
    [
      { end_date: '', cover: '' },
      { end_date: '请选择结束日期', cover: '请上传封面图片' },
    ],
  ])('%o fails with %o', (change, errors) => {
    expect(addFormErrors({ ...ok, ...change })).toEqual(errors)
  })
})
