import { describe, it, expect } from 'vitest'
import type { BetRecord } from '../../../../contract/guess'
import { betView, canBet, oddsText, shortDate, statusLabels, tagColor, tagLabels, winnings } from './guess-format'

describe('guess labels', () => {
  it.each([
    [0, '进行中', '投注', true],
    [-1, '已结束', '已结束', false],
    [1, '已结算', '已结算', false],
    [-2, '已取消', '已取消', false],
    [2, '未知', '投注', false],
    ['0', '未知', '投注', false],
    [undefined, '进行中', '投注', false],
  ])('status %o reads %s on the list with the button %s, enabled %s', (status, list, button, enabled) => {
    expect(statusLabels(status)).toMatchObject({ list, button })
    expect(canBet(status)).toBe(enabled)
  })

  it.each([
    [0, '进行中', '进行中', 'orange'],
    [-1, '已结束', '等待结算', 'red'],
    ['-1', '已结束', '等待结算', 'red'],
    [1, '已结算', '', 'green'],
    [-2, '已取消', '已退还', ''],
    [7, '未知', '进行中', ''],
    [undefined, '未知', '进行中', ''],
  ])('my guesses tag status %o as %s (%s, %s)', (status, tag, result, color) => {
    expect(tagLabels(status)).toMatchObject({ tag, result })
    expect(tagColor(status)).toBe(color)
  })

  it('shows odds with two decimals, 1.00 when missing or zero', () => {
    expect([1.85, '2.1', 2, 0, '', undefined, null, 'x'].map(oddsText)).toEqual([
      '1.85',
      '2.10',
      '2.00',
      '1.00',
      '1.00',
      '1.00',
      '1.00',
      '1.00',
    ])
  })

  it('rounds expected winnings to whole points, halves upward', () => {
    expect(winnings(100, 1.85)).toBe(185)
    expect(winnings(3, 1.5)).toBe(5)
    expect(winnings(3, '1.5')).toBe(5)
    expect(winnings(7, 2.15)).toBe(15)
    expect(winnings(1, 1.01)).toBe(1)
  })

  it('dates the list without leading zeros, or 未知时间', () => {
    expect(shortDate(new Date(2026, 2, 5, 9, 7).toISOString())).toBe('2026-3-5')
    expect(shortDate('')).toBe('未知时间')
    expect(shortDate(undefined)).toBe('未知时间')
  })
})

describe('a bet on my guesses', () => {
  const p = (name: string) => ({ name, nickname: '', avatar: '', weight: '' })
  const bet = (selected: string, g: Record<string, unknown>): BetRecord =>
    ({
      _id: 'b',
      selected_player: selected,
      points: 100,
      odds: 1.85,
      payout: 0,
      create_date: '',
      guess_info: {
        _id: 'g',
        player1_info: p('张伟'),
        player2_info: p('李强'),
        odds1: 1.85,
        odds2: 2.1,
        match_date: '',
        location: '',
        settle_date: null,
        ...g,
      },
    }) as BetRecord

  it.each([
    [
      'open',
      bet('1', { status: 0, winner_id: '' }),
      {
        winner: '未开奖',
        pointsLine: '预计获得: 185 积分',
        tag: '进行中',
        result: '进行中',
        mineName: '张伟',
        odds: 1.85,
      },
    ],
    [
      'closed',
      bet('2', { status: -1, winner_id: '' }),
      { pointsLine: '', tag: '已结束', result: '等待结算', mineName: '李强', odds: 2.1 },
    ],
    [
      'won',
      bet('1', { status: 1, winner_id: '1' }),
      { winner: '张伟', pointsLine: '获得: 185 积分', result: '竞猜成功', won: true },
    ],
    [
      'lost',
      bet('1', { status: 1, winner_id: '2' }),
      { winner: '李强', pointsLine: '损失: -100 积分', result: '竞猜失败', won: false },
    ],
    [
      'won but the winner as a number',
      bet('1', { status: 1, winner_id: 1 }),
      { winner: '李强', result: '竞猜失败', won: false },
    ],
    ['settled without a winner', bet('1', { status: 1, winner_id: '' }), { winner: '未知', result: '竞猜失败' }],
    [
      'settled, the winner unnamed',
      bet('2', { status: 1, winner_id: '2', player2_info: p('') }),
      { winner: '未知选手', result: '竞猜成功' },
    ],
    [
      'called off',
      bet('1', { status: -2, winner_id: '' }),
      { winner: '未开奖', pointsLine: '退还: 100 积分', tag: '已取消', result: '已退还' },
    ],
    [
      'any selection but "1" is player 2',
      bet('x', { status: 0 }),
      { mineName: '李强', odds: 2.1, pointsLine: '预计获得: 210 积分' },
    ],
  ])('%s', (_, b, view) => expect(betView(b)).toMatchObject(view))
})
