import { newId, type Db } from '../db/index.js'
import type { NewRow, Row } from '../db/schema.js'
import { hashPassword } from '../auth/passwords.js'
import { createSession } from '../auth/sessions.js'
import { recordFinishedWorkout } from '../features/ranking/ranking.store.js'

// Fixture builders: rows as the service itself would have written them, naming only what a test
// cares about. They take anything with a database and a clock, so service tests (`t`), browser
// tests (`server`) and benchmarks share them. An area adds its own beside its code, e.g.
// `server/features/guess/guess.fixtures.ts`:
//
//   export async function newGuess(t: FixtureEnv, o: Partial<NewRow<'guesses'>> = {}) {
//     const row = { id: newId(), title: '谁会赢', created_at: t.now(), ...o }
//     await t.db.insertInto('guesses').values(row).execute()
//     return row
//   }

/** What a fixture builder needs: the database and the service clock. */
export interface FixtureEnv {
  db: Db
  now(): number
}

export interface TestUser {
  id: string
  token: string
  username: string
  password: string
}

export type UserFixture = Partial<Omit<NewRow<'users'>, 'id' | 'password_hash'>> & {
  /** signs in with it; null stores no password (faster, for many users) */
  password?: string | null
  /** session lifetime in days */
  sessionDays?: number
}

let seq = 0

/** A user row with a complete profile and no password, for batch inserts (benchmarks); `o` overrides any column. */
export function userRow(
  now: number,
  o: Partial<NewRow<'users'>> = {},
): NewRow<'users'> & { id: string; username: string } {
  seq++
  const id = o.id ?? newId()
  return {
    nickname: `拳手${seq}`,
    gender: '1',
    birthday: '1995-05-05',
    height: '175',
    weight: '70',
    arm_span: '178',
    profile_complete: 1,
    created_at: now,
    updated_at: now,
    ...o,
    id,
    username: o.username ?? `user${seq}_${id.slice(0, 4)}`,
  }
}

/** A signed-in user with a complete profile; `o` overrides any column. */
export async function newUser(t: FixtureEnv, o: UserFixture = {}): Promise<TestUser> {
  const { password = 'secret123', sessionDays = 30, ...fields } = o
  const now = t.now()
  const row = userRow(now, { ...fields, password_hash: password === null ? '' : await hashPassword(password) })
  await t.db.insertInto('users').values(row).execute()
  const token = await createSession(t.db, row.id, sessionDays, now)
  return { id: row.id, token, username: row.username, password: password ?? '' }
}

/** A signed-in administrator. */
export function newAdmin(t: FixtureEnv, o: UserFixture = {}): Promise<TestUser> {
  return newUser(t, { role: 'admin', ...o })
}

export type WorkoutFixture = Partial<Omit<NewRow<'trainings'>, 'id' | 'user_id'>>

/** A workout row (completed unless `o.status` says otherwise) for batch inserts; see `newWorkout`. */
export function workoutRow(
  userId: string,
  now: number,
  o: WorkoutFixture = {},
): NewRow<'trainings'> & Pick<Row<'trainings'>, 'id' | 'calories' | 'finished_at' | 'status'> {
  const status = o.status ?? 'completed'
  return {
    id: newId(),
    user_id: userId,
    rounds: 3,
    duration: status === 'in_progress' ? 0 : 540,
    total: 0,
    straight: 0,
    hook: 0,
    uppercut: 0,
    calories: 0,
    accept_pk: 0,
    target_user_id: '',
    pk_match_id: '',
    points: 0,
    created_at: now,
    finished_at: status === 'in_progress' ? 0 : now,
    ...o,
    status,
  }
}

/**
 * A workout of `user`: completed by default, and then counted in the per-user totals in the same
 * transaction as the final save does; `status: 'in_progress'` gives a start record.
 */
export async function newWorkout(
  t: FixtureEnv,
  user: { id: string },
  o: WorkoutFixture = {},
): Promise<Row<'trainings'>> {
  const values = workoutRow(user.id, t.now(), o)
  await t.db.transaction().execute(async (trx) => {
    await trx.insertInto('trainings').values(values).execute()
    if (values.status === 'completed')
      await recordFinishedWorkout(trx, {
        userId: user.id,
        trainingId: values.id,
        calories: values.calories,
        finishedAt: values.finished_at,
      })
  })
  return values as Row<'trainings'>
}
