import { z } from 'zod'
import { plainNumber } from '../../contract/numbers.js'

// Payload pieces shared by the functions, so that the same field is read and refused the same
// way everywhere. Messages are Chinese where a user could act on them.

/** The highest page number a list answers; deeper pages are refused rather than scanned. */
export const MAX_PAGE = 10_000

export { plainNumber }

const isMissing = (v: unknown) => v === undefined || v === null || (typeof v === 'string' && v.trim() === '')

/**
 * A number field: `plainNumber`, refused with `bad` (or `missing` when absent, null or blank).
 * Chain the bounds with `.pipe(z.number().int(…).min(…))`; wrap in `.optional()` or `.default()`
 * for a field that may be left out.
 */
export function num(bad: string, missing = bad) {
  return z.unknown().transform((v, ctx) => {
    const n = plainNumber(v)
    if (n !== undefined) return n
    ctx.addIssue({ code: 'custom', message: isMissing(v) ? missing : bad })
    return z.NEVER
  })
}

/** A whole number from `min` to `max`, refused with `bad` (`tooLarge` above `max`, `missing` when absent). */
export function wholeNumber(o: { bad: string; min: number; max: number; missing?: string; tooLarge?: string }) {
  return num(o.bad, o.missing).pipe(
    z
      .number()
      .int(o.bad)
      .min(o.min, o.bad)
      .max(o.max, o.tooLarge ?? o.bad),
  )
}

/** A page number from 1; the app may send it as text. */
export const page = wholeNumber({ bad: '页码无效', min: 1, max: MAX_PAGE }).default(1)

/** A page size from 1 to `max`, `fallback` when absent. */
export function pageSize(max: number, fallback = max) {
  return wholeNumber({ bad: '每页数量无效', min: 1, max, tooLarge: `每页数量不能超过${max}` }).default(fallback)
}

/**
 * Where the next page starts: the `next` a list answered, the last row's sort key and id.
 * Opaque to the app; a list that pages by it ignores `page` (rows arriving at the top never shift it).
 */
export const after = z
  .string({ error: '参数错误：分页位置无效' })
  .max(400, '参数错误：分页位置无效')
  .nullish()
  .transform((v, c) => {
    if (!v) return undefined
    const keys = decodeCursor(v)
    if (!keys) {
      c.addIssue({ code: 'custom', message: '参数错误：分页位置无效' })
      return z.NEVER
    }
    return keys
  })

export type CursorValue = string | number

export function encodeCursor(values: CursorValue[]): string {
  return Buffer.from(JSON.stringify(values)).toString('base64url')
}

export function decodeCursor(text: string): CursorValue[] | null {
  try {
    const v: unknown = JSON.parse(Buffer.from(text, 'base64url').toString())
    if (!Array.isArray(v) || v.length === 0 || v.length > 4) return null
    return v.every((x) => (typeof x === 'string' && x.length <= 100) || (typeof x === 'number' && Number.isFinite(x)))
      ? (v as CursorValue[])
      : null
  } catch {
    return null
  }
}

/** `page`, `pageSize` and `after` for a list that pages by cursor: `z.object({ ...paging(20), status })`. */
export function paging(max: number, fallback = max) {
  return { page, pageSize: pageSize(max, fallback), after }
}

/** `page` and `pageSize` for a list that pages by number only (it takes no `after`). */
export function pageNumbers(max: number, fallback = max) {
  return { page, pageSize: pageSize(max, fallback) }
}

export type Paging = { page: number; pageSize: number; after?: CursorValue[] }

/** A record id (our ids are 32 hex characters; older ones may differ, so only the size is bounded). */
export function id(what = 'ID') {
  return z
    .string({ error: `参数错误：缺少${what}` })
    .trim()
    .min(1, `参数错误：缺少${what}`)
    .max(64, `参数错误：${what}无效`)
}

/** Characters as a person counts them (an emoji is one). */
export function charCount(s: string): number {
  let n = 0
  for (const _ of s) n++
  return n
}

/**
 * A text of at most `max` characters, the message built from the same constant:
 * `text(TITLE_MAX, '标题')` refuses with "标题不能超过30个字符". `required` also refuses an empty text
 * ("请输入标题"); the text is trimmed unless `trim: false`.
 */
export function text(max: number, label: string, o: { required?: boolean; trim?: boolean } = {}) {
  const base = z.string({ error: o.required ? `请输入${label}` : `参数错误：${label}应为文本` })
  // a cheap bound first, so a huge payload is refused before it is counted
  const bounded = (o.trim === false ? base : base.trim()).max(max * 4, `${label}不能超过${max}个字符`)
  const counted = bounded.refine((s) => charCount(s) <= max, `${label}不能超过${max}个字符`)
  return o.required ? counted.refine((s) => s.length > 0, `请输入${label}`) : counted
}

/** A search box's text: trimmed, bounded, '' when absent or null. */
export function searchText(max = 50) {
  return z
    .string({ error: '参数错误：搜索内容应为文本' })
    .trim()
    .max(max, '搜索内容过长')
    .nullish()
    .transform((v) => v ?? '')
}

const FLAG_ON = new Set<unknown>([true, 'true', 1, '1'])
const FLAG_OFF = new Set<unknown>([false, 'false', 0, '0'])

/** A yes/no as the app sends it (true, 'true', 1, '1' or their opposites), read as a boolean. */
export const flag = z
  .unknown()
  .refine((v) => FLAG_ON.has(v) || FLAG_OFF.has(v), '参数错误：应为是或否')
  .transform((v) => FLAG_ON.has(v))

/** Control characters no text of ours holds (tab, line feed and carriage return are text); NUL is refused by PostgreSQL too. */
// eslint-disable-next-line no-control-regex -- the control characters are what it finds
const CONTROL = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F]/

/**
 * The path of the first text in a payload holding a control character, or null. Every
 * payload passes through this once, before any schema, so no function can forget it.
 * Walks without recursion: a deeply nested body must not exhaust the stack.
 */
export function controlCharAt(payload: unknown): string | null {
  // each value waits with its parent's path and its key: a path is joined only for an object or a find
  const values: unknown[] = [payload]
  const parents: string[] = ['']
  const keys: string[] = ['']
  while (values.length) {
    const v = values.pop()
    const parent = parents.pop()!
    const key = keys.pop()!
    if (typeof v === 'string') {
      if (CONTROL.test(v)) return pathOf(parent, key)
    } else if (v && typeof v === 'object') {
      const at = pathOf(parent, key)
      for (const k of Object.keys(v)) {
        if (CONTROL.test(k)) return at
        values.push((v as Record<string, unknown>)[k])
        parents.push(at)
        keys.push(k)
      }
    }
  }
  return null
}

const pathOf = (parent: string, key: string) => (parent ? `${parent}.${key}` : key)

const ESCAPE_OR_DEL = /[\\\u007F]/

/**
 * Whether a payload parsed from this JSON text may hold a control character. JSON refuses one
 * written as it is, so it can only come in escaped: a text without a backslash and without DEL
 * (which JSON allows as it is) holds none in any key or text, and its payload need not be walked.
 */
export function mayHoldControlChars(text: string): boolean {
  return ESCAPE_OR_DEL.test(text)
}
