import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import type { MatchRecord } from '../../../contract/records'
import {
  ageOn,
  certificateNumber,
  cleanRecord,
  kindLabel,
  kindLabelPlain,
  matchDay,
  matchLocalDay,
  medalColor,
  rateText,
  RECORD_WEIGHT_CLASSES,
  resultStyle,
  resultText,
  resultTextPlain,
  statsOf,
} from './records-format'

const match = (o: Partial<MatchRecord> = {}): MatchRecord => ({
  _id: 'm',
  match_type: 'boxing',
  red_fighter_id: 'R',
  blue_fighter_id: 'B',
  red_fighter: { _id: 'R', nickname: '红', avatar: '' },
  blue_fighter: { _id: 'B', nickname: '蓝', avatar: '' },
  match_time: '2024-05-01T12:00:00.000Z',
  location: '',
  level: '',
  winner_id: '',
  win_method: '',
  ...o,
})

describe('rates', () => {
  it.each([
    [1, 3, '33% '],
    [2, 3, '67% '],
    [1, 8, '13% '],
    [3, 8, '38% '],
    [0, 5, '0% '],
    [5, 5, '100% '],
    [1, 200, '1% '],
    [1, 0, ''],
  ])('%i of %i is "%s"', (part, whole, text) => expect(rateText(part, whole)).toBe(text))
})

describe('kind labels', () => {
  it.each([
    ['boxing', '拳击', '拳击'],
    ['fighting', '搏击', '搏击'],
    ['mma', '搏击', '搏击'],
    ['', '未知', '搏击'],
    ['karate', '未知', '搏击'],
  ])('%s reads %s on the record screen and %s on the own screen', (type, record, own) => {
    expect(kindLabel(type)).toBe(record)
    expect(kindLabelPlain(type)).toBe(own)
  })
})

describe('result texts', () => {
  it.each<[Partial<MatchRecord>, string, string]>([
    [{ winner_id: 'R', win_method: 'ko' }, '红方KO胜', '红方KO胜'],
    [{ winner_id: 'B', win_method: 'tko' }, '蓝方TKO胜', '蓝方TKO胜'],
    [{ winner_id: 'B', win_method: 'points' }, '蓝方点数胜', '蓝方点数胜'],
    [{ winner_id: 'R', win_method: '' }, '红方胜', '红方点数胜'],
    // a stored draw has no winner
    [{ winner_id: '', win_method: '' }, '平局', '平局'],
    [{ winner_id: 'someone-else', win_method: 'ko' }, '平局', '平局'],
  ])('%o reads "%s" on the record screen and "%s" on the own screen', (o, record, own) => {
    expect(resultText(match(o))).toBe(record)
    expect(resultTextPlain(match(o))).toBe(own)
  })

  it.each([
    ['', 'R', 'draw'],
    ['draw', 'R', 'draw'],
    ['R', 'R', 'win'],
    ['B', 'R', 'loss'],
    ['R', 'B', 'loss'],
  ])('winner %s seen from %s is a %s', (winner, fighter, style) =>
    expect(resultStyle({ winner_id: winner }, fighter)).toBe(style),
  )
})

describe('match dates', () => {
  const zone = process.env.TZ
  beforeAll(() => void (process.env.TZ = 'Asia/Shanghai'))
  afterAll(() => void (zone === undefined ? delete process.env.TZ : (process.env.TZ = zone)))

  it('shows the stored day on the record screen and the local day on the own screen, on a phone in UTC+8', () => {
    expect(new Date('2024-05-01T23:30:00.000Z').getTimezoneOffset()).toBe(-480)
    expect(matchDay('2024-05-01T23:30:00.000Z')).toBe('2024-05-01')
    expect(matchLocalDay('2024-05-01T23:30:00.000Z')).toBe('2024-05-02')
    expect([matchDay(''), matchLocalDay('')]).toEqual(['', ''])
  })
})

describe('own statistics from the held matches', () => {
  it('counts wins and losses by method from either corner, and a draw only for an empty winner', () => {
    const list = [
      match({ winner_id: 'R', win_method: 'ko' }),
      match({
        winner_id: 'X',
        win_method: 'points',
        red_fighter: { _id: 'X', nickname: '', avatar: '' },
        red_fighter_id: 'X',
        blue_fighter: { _id: 'R', nickname: '', avatar: '' },
        blue_fighter_id: 'R',
      }),
      match({ winner_id: 'B', win_method: 'tko' }),
      match({ winner_id: '' }),
      match({ winner_id: 'B', win_method: 'ko' }),
    ]
    expect(statsOf(list, 'R')).toEqual({
      total: 5,
      wins: 1,
      losses: 3,
      draws: 1,
      koWins: 1,
      tkoWins: 0,
      pointWins: 0,
      koLosses: 1,
      tkoLosses: 1,
      pointLosses: 1,
    })
    expect(statsOf([], 'R').total).toBe(0)
  })
})

describe('age', () => {
  it.each([
    ['2000-06-15', new Date(2025, 5, 14), 24],
    ['2000-06-15', new Date(2025, 5, 15), 25],
    ['2000-06-15', new Date(2025, 4, 30), 24],
    ['2000-06-15', new Date(2025, 6, 1), 25],
    ['2000-12-31', new Date(2025, 0, 1), 24],
    ['', new Date(2025, 0, 1), null],
    ['unknown', new Date(2025, 0, 1), null],
  ])('born %s is %s on %s', (birthday, today, age) => expect(ageOn(birthday, today)).toBe(age))
})

describe('certificate number', () => {
  it.each([
    ['5f3a9c2b71e4', 2025, 0.4271, 'BOX202571e442'],
    ['5f3a9c2b71e4', 2025, 0.0712, 'BOX202571e407'],
    ['5f3a9c2b71e4', 2025, 0.999, 'BOX202571e499'],
  ])('%s in %i with %f', (id, year, r, text) => expect(certificateNumber(id, year, r)).toBe(text))
})

describe('record ranking pieces', () => {
  it('lists the 17 weight classes in order', () => {
    expect(RECORD_WEIGHT_CLASSES).toHaveLength(17)
    expect(RECORD_WEIGHT_CLASSES[0]).toEqual({ id: 'heavyweight', name: '重量级(93.4公斤以上)' })
    expect(RECORD_WEIGHT_CLASSES.map((c) => c.id)).toEqual([
      'heavyweight',
      'superCruiserweight',
      'cruiserweight',
      'superMiddleweight',
      'middleweight',
      'superWelterweight',
      'welterweight',
      'superLightweight',
      'lightweight',
      'superFeatherweight',
      'featherweight',
      'superBantamweight',
      'bantamweight',
      'superFlyweight',
      'flyweight',
      'lightFlyweight',
      'minimumweight',
    ])
    expect(RECORD_WEIGHT_CLASSES.at(-1)).toEqual({ id: 'minimumweight', name: '迷你轻量级(48至49公斤)' })
    expect(RECORD_WEIGHT_CLASSES[8]!.name).toBe('轻量级(61.29公斤至63.5公斤)')
  })

  it('colours the first three places only', () =>
    expect([0, 1, 2, 3].map(medalColor)).toEqual(['var(--tv-gold)', 'var(--tv-silver)', 'var(--tv-bronze)', '']))
  it('keeps digits and "-" in a record', () => expect(cleanRecord('12-2 KO')).toBe('12-2'))
})
