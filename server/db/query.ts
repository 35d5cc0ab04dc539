import { sql, type RawBuilder, type SelectQueryBuilder } from 'kysely'
import type { Db } from './index.js'
import { encodeCursor, type Paging } from '../rpc/schemas.js'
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
 * A list's total order, as column references and directions, ending with a unique column:
 * `[['p.created_at', 'desc'], ['p.id', 'desc']]`. Each column must be selected under its own
 * name (the part after the last dot), so a row's sort key can be read back as the next cursor,
 * or under the name given third when the select renames it: `['b.created_at', 'desc', 'bet_created_at']`.
 */
export type SortKeys = readonly (readonly [ref: string, dir: 'asc' | 'desc', selectedAs?: string])[]

const offsetOf = (p: Paging) => (p.page - 1) * p.pageSize
const fieldOf = ([ref, , selectedAs]: SortKeys[number]) => selectedAs ?? ref.slice(ref.lastIndexOf('.') + 1)

function ordered<O>(query: SelectQueryBuilder<any, any, O>, keys: SortKeys | undefined): SelectQueryBuilder<any, any, O> {
  let q = query
  for (const [ref, dir] of keys ?? []) q = q.orderBy(sql.ref(ref), dir)
  return q
}

/**
 * The rows after `after` in the order of `keys` (a row-value comparison spelt out, so mixed
 * directions work on both dialects): `k1 ⋚ v1 OR (k1 = v1 AND k2 ⋚ v2) …`.
 */
function afterCursor<O>(query: SelectQueryBuilder<any, any, O>, keys: SortKeys, after: Paging['after']): SelectQueryBuilder<any, any, O> {
  if (!after) return query
  if (after.length !== keys.length) throw new Refusal('参数错误：分页位置无效')
  return query.where((eb) =>
    eb.or(keys.map(([ref, dir], i) => eb.and([...keys.slice(0, i).map(([r], j) => eb(sql.ref(r), '=', after[j])), eb(sql.ref(ref), dir === 'desc' ? '<' : '>', after[i])]))),
  )
}

/** A page's rows (reading one more to know whether another follows), by cursor when one is given, else by page number. */
async function pageRows<O>(query: SelectQueryBuilder<any, any, O>, p: Paging, keys: SortKeys | undefined): Promise<{ items: O[]; more: boolean; next: Next }> {
  const q = keys && p.after ? afterCursor(ordered(query, keys), keys, p.after) : ordered(query, keys).offset(offsetOf(p))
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
export async function pageWithTotal<O>(db: Db, query: SelectQueryBuilder<any, any, O>, p: Paging, keys?: SortKeys): Promise<PageWithTotal<O>> {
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
export async function pageWithMore<O>(query: SelectQueryBuilder<any, any, O>, p: Paging, keys?: SortKeys): Promise<PageWithMore<O>> {
  const { items, more, next } = await pageRows(query, p, keys)
  return { items, hasMore: more, next }
}
