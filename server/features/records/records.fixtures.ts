import { newId } from '../../db/index.js'
import type { FixtureEnv } from '../../test/fixtures.js'
import type { NewRow } from '../../db/schema.js'

/** A stored match, written straight to the table (for tests and benchmarks that need many). */
export function matchRow(
  o: Partial<NewRow<'fighter_matches'>> & Pick<NewRow<'fighter_matches'>, 'red_fighter_id' | 'blue_fighter_id'>,
): NewRow<'fighter_matches'> {
  const at = o.match_time ?? Date.UTC(2024, 4, 1, 12)
  return {
    id: newId(),
    match_type: 'boxing',
    match_time: at,
    location: '',
    level: '',
    winner_id: '',
    win_method: '',
    created_by: '',
    created_at: at,
    updated_at: at,
    ...o,
  }
}

/** Stores many matches at once, in batches. */
export async function newMatches(t: Pick<FixtureEnv, 'db'>, rows: NewRow<'fighter_matches'>[]): Promise<void> {
  for (let i = 0; i < rows.length; i += 500)
    await t.db
      .insertInto('fighter_matches')
      .values(rows.slice(i, i + 500))
      .execute()
}
