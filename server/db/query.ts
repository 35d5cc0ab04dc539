import { sql, type RawBuilder, type SelectQueryBuilder } from 'kysely'
import type { Db } from './index.js'
import type { Paging } from '../rpc/schemas.js'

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

/** One page of a list and the whole list's size. */
export interface PageWithTotal<T> {
  items: T[]
  total: number
}

/** One page of a list and whether another follows. */
export interface PageWithMore<T> {
  items: T[]
  hasMore: boolean
}

const offsetOf = (p: Paging) => (p.page - 1) * p.pageSize

/**
 * One page of an ordered select and the count of all its rows (the order and any paging of
 * `query` are ignored for the count). Give the query a total order (end with the id) so pages never overlap.
 */
export async function pageWithTotal<O>(db: Db, query: SelectQueryBuilder<any, any, O>, p: Paging): Promise<PageWithTotal<O>> {
  const [items, counted] = await Promise.all([
    query.limit(p.pageSize).offset(offsetOf(p)).execute(),
    db
      .selectFrom(query.clearOrderBy().clearLimit().clearOffset().as('paged'))
      .select((eb) => eb.fn.countAll<number | string | bigint>().as('n'))
      .executeTakeFirst(),
  ])
  return { items, total: Number(counted?.n ?? 0) }
}

/** One page of an ordered select and whether another page follows (reads one row more, counts nothing). */
export async function pageWithMore<O>(query: SelectQueryBuilder<any, any, O>, p: Paging): Promise<PageWithMore<O>> {
  const rows = await query
    .limit(p.pageSize + 1)
    .offset(offsetOf(p))
    .execute()
  return { items: rows.slice(0, p.pageSize), hasMore: rows.length > p.pageSize }
}
