import { describe, it, expect } from 'vitest'
import { controlCharAt, plainNumber, wholeNumber } from './schemas.js'

describe('numbers in payloads', () => {
  it.each([
    [12, 12],
    [-3.5, -3.5],
    ['12', 12],
    [' 12.5 ', 12.5],
    ['-12.5', -12.5],
    ['007', 7],
  ])('reads %j as %j', (v, n) => expect(plainNumber(v)).toBe(n))

  it.each([
    ['0x10'],
    ['1e2'],
    ['1E2'],
    ['0b1'],
    ['.5'],
    ['5.'],
    ['+5'],
    ['1_000'],
    [''],
    ['  '],
    ['Infinity'],
    ['NaN'],
    [true],
    [false],
    [null],
    [[5]],
    [{}],
    [Infinity],
    [NaN],
  ])('refuses %j', (v) => expect(plainNumber(v)).toBeUndefined())

  it('tells a missing, a malformed and a too large number apart', () => {
    const n = wholeNumber({ missing: '请输入数量', bad: '数量无效', tooLarge: '数量过大', min: 0, max: 100 })
    expect(n.safeParse('42')).toMatchObject({ success: true, data: 42 })
    expect(n.safeParse('').error?.issues[0]?.message).toBe('请输入数量')
    expect(n.safeParse(undefined).error?.issues[0]?.message).toBe('请输入数量')
    expect(n.safeParse('1e2').error?.issues[0]?.message).toBe('数量无效')
    expect(n.safeParse('4.5').error?.issues[0]?.message).toBe('数量无效')
    expect(n.safeParse(101).error?.issues[0]?.message).toBe('数量过大')
  })
})

describe('control characters in payloads', () => {
  it('names where the first one sits', () => {
    const deep: Record<string, unknown> = {}
    let at = deep
    for (let i = 0; i < 100_000; i++) at = (at.a = {}) as Record<string, unknown>
    at.b = 'x\u0000'
    const cases: [unknown, string | null][] = [
      [{ name: '拳手', note: 'tab\tline\nend\r', n: 3, ok: true, none: null, list: ['a', 1] }, null],
      ['\u0007', ''],
      [{ name: 'a\u001Fb' }, 'name'],
      [{ data: { items: [{ title: 'ok' }, { title: '\u007F' }] } }, 'data.items.1.title'],
      // a key: the object holding it
      [{ data: { ['k\u0001']: 1 } }, 'data'],
      [{ ['\u0002']: 'x' }, ''],
    ]
    for (const [payload, path] of cases) expect(controlCharAt(payload), JSON.stringify(payload)).toBe(path)
    expect(controlCharAt(deep)).toBe(`${Array(100_000).fill('a').join('.')}.b`)
  })
})
