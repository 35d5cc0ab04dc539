import { sql, type RawBuilder } from 'kysely'

/** A LIKE pattern matching values that contain `text`, case-insensitively against a lower()'d column; wildcards in the text match themselves. */
export function likeContains(text: string): RawBuilder<string> {
  const escaped = text.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)
  return sql<string>`${`%${escaped}%`} ESCAPE '\\'`
}
