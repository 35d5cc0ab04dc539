import { describe, it, expect } from 'vitest'
import { controlCharAt, mayHoldControlChars, plainNumber, wholeNumber } from './schemas.js'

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

  it('may be in a payload only when its text says so, written raw or escaped', () => {
    // every control character and DEL, in a text and in a key, escaped and (DEL only) raw; and texts that hold none
    const texts = [
      '{"name":"拳手","n":3,"list":["a",1],"none":null}',
      String.raw`{"note":"tab\tline\nend\r \"quoted\" \\ \/ \u4e2d"}`,
      '{"a":"\u007F"}',
      String.raw`{"a":"\u007f"}`,
      String.raw`{"a":{"b":["x","\b"]}}`,
      String.raw`{"a":"\f"}`,
      String.raw`{"k\u0001":1}`,
      '{"\u007F":1}',
      String.raw`"\u0007"`,
      '[]',
      ...Array.from({ length: 32 }, (_, c) => `{"data":{"t":"x\\u${c.toString(16).padStart(4, '0')}"}}`),
    ]
    for (const text of texts)
      if (controlCharAt(JSON.parse(text) as unknown) !== null) expect(mayHoldControlChars(text), text).toBe(true)
    expect(texts.filter((text) => !mayHoldControlChars(text))).toEqual([texts[0], '[]'])
  })
})
