import { sql, type RawBuilder, type SelectQueryBuilder } from 'kysely'
import type { Db } from './index.js'
import { controlCharAt, encodeCursor, type Paging } from '../rpc/schemas.js'
import { Refusal } from '../rpc/result.js'

/** Escapes LIKE's wildcards and the escape character itself; pair it with `ESCAPE '\'`. */
export function escapeLike(text: string): string {
  return text.replace(/[\\%_]/g, (c) => `\\${c}`)
}

/** A LIKE pattern matching the text anywhere, wildcards in it taken literally; lower-cased unless `caseSensitive`. */
export function containsPattern(text: string, o: { caseSensitive?: boolean } = {}): string {
  return `%${escapeLike(o.caseSensitive ? text : text.toLowerCase())}%`
}

/**
 * `column` contains `text`, case-insensitively, with `%` and `_` matching themselves on both dialects:
 * `.where(contains('u.nickname', search))`. Several columns: `eb.or([contains('a', s), contains('b', s)])`.
 */
export function contains(column: string, text: string): RawBuilder<boolean> {
  return sql<boolean>`LOWER(${sql.ref(column)}) LIKE ${containsPattern(text)} ESCAPE '\\'`
}

/**
 * Where the next page starts (`after` of the next call), or null on the last page. Only lists
 * ordered by `keys` answer it; others answer undefined and page by number.
 */
export type Next = string | null | undefined

/** One page of a list and the whole list's size. */
export interface PageWithTotal<T> {
  items: T[]
  total: number
  next: Next
}

/** One page of a list and whether another follows. */
export interface PageWithMore<T> {
  items: T[]
  hasMore: boolean
  next: Next
}

/**
 * What a sort column holds, so a cursor's key is checked against it before it reaches a query:
 * `int` a whole number (times in epoch ms, counters, serial ids), `text` an id.
 */
export type KeyKind = 'int' | 'text'

/**
 * A list's total order, as column references, directions and what each column holds, ending with
 * a unique column: `[['p.created_at', 'desc', 'int'], ['p.id', 'desc', 'text']]`. Each column must be
 * selected under its own name (the part after the last dot), so a row's sort key can be read back
 * as the next cursor, or under the name given fourth when the select renames it:
 * `['b.created_at', 'desc', 'int', 'bet_created_at']`.
 */
export type SortKeys = readonly (readonly [ref: string, dir: 'asc' | 'desc', kind: KeyKind, selectedAs?: string])[]

const offsetOf = (p: Paging) => (p.page - 1) * p.pageSize
const fieldOf = ([ref, , , selectedAs]: SortKeys[number]) => selectedAs ?? ref.slice(ref.lastIndexOf('.') + 1)

function ordered<O>(
  query: SelectQueryBuilder<any, any, O>,
  keys: SortKeys | undefined,
): SelectQueryBuilder<any, any, O> {
  let q = query
  for (const [ref, dir] of keys ?? []) q = q.orderBy(sql.ref(ref), dir)
  return q
}

const BAD_CURSOR = '参数错误：分页位置无效'
// the longest id a payload may name (`id()` of the schemas); a key no row can hold is refused
const TEXT_KEY_MAX = 64

const fits: Record<KeyKind, (v: unknown) => boolean> = {
  // PostgreSQL compares a bigint column with the key's text: a fraction, an exponent or a value
  // past its range is an error there, so only the whole numbers a row can hold pass
  int: (v) => Number.isSafeInteger(v),
  // PostgreSQL refuses NUL in a text outright
  text: (v) => typeof v === 'string' && v.length > 0 && v.length <= TEXT_KEY_MAX && controlCharAt(v) === null,
}

/**
 * Refuses a cursor the list could not have answered (another number of keys, or a key that does
 * not fit its column), before any query runs: a forged cursor is a bad payload, never a fault.
 */
function checkCursor(keys: SortKeys | undefined, after: Paging['after']): void {
  if (!keys || !after) return
  if (after.length !== keys.length || !keys.every(([, , kind], i) => fits[kind](after[i])))
    throw new Refusal(BAD_CURSOR)
}

/**
 * The rows after `after` in the order of `keys` (a row-value comparison spelt out, so mixed
 * directions work on both dialects): `k1 ⋚ v1 OR (k1 = v1 AND k2 ⋚ v2) …`.
 */
function afterCursor<O>(
  query: SelectQueryBuilder<any, any, O>,
  keys: SortKeys,
  after: Paging['after'],
): SelectQueryBuilder<any, any, O> {
  if (!after) return query
  checkCursor(keys, after)
  const [first, dir] = keys[0]!
  return (
    query
      // the same rows, spelt as a range of the first key too: without it SQLite reads the OR's
      // branches as separate look-ups and sorts what they find instead of walking the list's index
      .where(sql.ref(first), dir === 'desc' ? '<=' : '>=', after[0])
      .where((eb) =>
        eb.or(
          keys.map(([ref, dir], i) =>
            eb.and([
              ...keys.slice(0, i).map(([r], j) => eb(sql.ref(r), '=', after[j])),
              eb(sql.ref(ref), dir === 'desc' ? '<' : '>', after[i]),
            ]),
          ),
        ),
      )
  )
}

/** A page's rows (reading one more to know whether another follows), by cursor when one is given, else by page number. */
async function pageRows<O>(
  query: SelectQueryBuilder<any, any, O>,
  p: Paging,
  keys: SortKeys | undefined,
): Promise<{ items: O[]; more: boolean; next: Next }> {
  const q =
    keys && p.after ? afterCursor(ordered(query, keys), keys, p.after) : ordered(query, keys).offset(offsetOf(p))
  const rows = await q.limit(p.pageSize + 1).execute()
  const items = rows.slice(0, p.pageSize)
  const more = rows.length > p.pageSize
  if (!keys) return { items, more, next: undefined }
  const last = items[items.length - 1] as Record<string, unknown> | undefined
  return { items, more, next: more && last ? encodeCursor(keys.map((k) => last[fieldOf(k)] as string | number)) : null }
}

/**
 * One page of an ordered select and the count of all its rows (the order and any paging of
 * `query` are ignored for the count). Give the query a total order (end with the id) so pages
 * never overlap; with `keys` (that order) the page also answers `next`, and a call with `after` pages by it.
 */
export async function pageWithTotal<O>(
  db: Db,
  query: SelectQueryBuilder<any, any, O>,
  p: Paging,
  keys?: SortKeys,
): Promise<PageWithTotal<O>> {
  checkCursor(keys, p.after)
  const [page, counted] = await Promise.all([
    pageRows(query, p, keys),
    db
      .selectFrom(query.clearOrderBy().clearLimit().clearOffset().as('paged'))
      .select((eb) => eb.fn.countAll<number | string | bigint>().as('n'))
      .executeTakeFirst(),
  ])
  return { items: page.items, total: Number(counted?.n ?? 0), next: page.next }
}

/** One page of an ordered select and whether another page follows (reads one row more, counts nothing); `keys` as for `pageWithTotal`. */
export async function pageWithMore<O>(
  query: SelectQueryBuilder<any, any, O>,
  p: Paging,
  keys?: SortKeys,
): Promise<PageWithMore<O>> {
  const { items, more, next } = await pageRows(query, p, keys)
  return { items, hasMore: more, next }
}
