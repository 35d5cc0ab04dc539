import { describe, it, expect } from 'vitest'
import { CHALLENGE_WEIGHT_CLASSES, type ChallengeRecord } from '../../../../contract/challenge'
import {
  acceptRefusal,
  adminStatusLabel,
  canAccept,
  canCancel,
  listStatusLabel,
  myStatusLabel,
  weightClassLabel,
} from './challenge-format'

const byName = (n: string) => CHALLENGE_WEIGHT_CLASSES.find((c) => c.name === n)!

describe('challenge labels', () => {
  it('writes the weight classes with their bounds as plain decimals', () => {
    expect(CHALLENGE_WEIGHT_CLASSES).toHaveLength(17)
    expect(weightClassLabel(byName('轻量级'))).toBe('轻量级 (61.29-63.5kg)')
    expect(weightClassLabel(byName('重量级'))).toBe('重量级 (93.4kg以上)')
    expect(weightClassLabel(byName('迷你轻量级'))).toBe('迷你轻量级 (0-49kg)')
    expect(weightClassLabel(byName('超最轻量级'))).toBe('超最轻量级 (55-57.2kg)')
  })

  it.each([
    [0, '待应战', '待应战', '待应战'],
    [1, '已接受', '已接受', '已接受'],
    ['2', '已拒绝', '已拒绝', '已拒绝'],
    [3, '', '已完成', '未知状态'],
    [4, '已取消', '已取消', '已取消'],
    [9, '', '未知状态', '未知状态'],
  ])('status %o reads %o on the list, %o on my challenges and %o in administration', (s, list, my, admin) => {
    expect([listStatusLabel(s), myStatusLabel(s), adminStatusLabel(s)]).toEqual([list, my, admin])
  })
})

describe('accept and cancel rules', () => {
  const c = (o: Partial<ChallengeRecord> = {}) =>
    ({ _id: 'c1', challenger_id: 'a', opponent_name: 'bob_boxer', status: 0, ...o }) as ChallengeRecord
  const bob = { _id: 'b', username: 'bob_boxer', nickname: 'Bob' }
  const carl = { _id: 'c', username: 'carl', nickname: 'bob_boxer' }
  const alice = { _id: 'a', username: 'alice' }
  it.each([
    ['the named opponent, by user name', c(), bob, true, null],
    ['someone whose nickname is the name', c(), carl, false, '您不是指定的对战对象'],
    ['the challenger', c(), alice, false, '不能应战自己发起的约战'],
    ['anyone, when nobody is named', c({ opponent_name: '' }), carl, true, '您不是指定的对战对象'],
    ['the opponent, once answered', c({ status: 1 }), bob, false, null],
    ['nobody signed in', c(), null, false, '您不是指定的对战对象'],
  ])('shows "接受约战" to %s: %o', (_n, ch, user, shown, refusal) => {
    expect(canAccept(ch, user)).toBe(shown)
    expect(acceptRefusal(ch, user)).toBe(refusal)
  })
  it('offers "取消约战" to the challenger of an unanswered challenge only', () => {
    expect(canCancel(c(), alice)).toBe(true)
    expect(canCancel(c({ status: 4 }), alice)).toBe(false)
    expect(canCancel(c(), bob)).toBe(false)
    expect(canCancel(c(), null)).toBe(false)
  })
})
