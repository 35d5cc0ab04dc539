import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { randomBytes } from 'node:crypto'
import { afterAll, beforeAll, describe, inject } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { loadConfig, type Config } from '../config.js'
import { startServices, type Started, type StartOverrides } from '../bootstrap.js'
import { buildApp } from '../http/app.js'
import { createSchema, type Db, type Dialect } from '../db/index.js'
import type { Delivery, Message } from '../auth/delivery.js'
import type { Result } from '../../contract/result.js'
import type { Row } from '../db/schema.js'
import { lateBound } from './late-bound.js'
import {
  newAdmin,
  newUser,
  newWorkout,
  type FixtureEnv,
  type TestUser,
  type UserFixture,
  type WorkoutFixture,
} from './fixtures.js'

export type { FixtureEnv, TestUser, UserFixture, WorkoutFixture }
export { lateBound }

/** The dialects every service test runs on: SQLite always, PostgreSQL when TEST_DATABASE_URL is set. */
export const DIALECTS: Dialect[] = process.env.TEST_DATABASE_URL ? ['sqlite', 'postgres'] : ['sqlite']

/** `describe` once per dialect, e.g. "getEvents (sqlite)". */
export function describeEachDialect(name: string, fn: (dialect: Dialect) => void): void {
  for (const d of DIALECTS) describe(`${name} (${d})`, () => fn(d))
}

export interface TestContext extends FixtureEnv {
  app: FastifyInstance
  started: Started
  /** the service's database (the same as `started.services.db`) */
  db: Db
  /** the service clock's time */
  now(): number
  config: Config
  dataDir: string
  /** what the service sent (mail and text messages) */
  sent: Message[]
  /** moves the service clock */
  clock: { now: number; advance(ms: number): void }
  /** the address calls come from (127.0.0.1 unless a test moves it, e.g. to keep per-address caps apart) */
  ip: string
  /** calls a function as a client would, answering its result */
  call<T = any>(name: string, payload?: Record<string, unknown>, token?: string): Promise<Result<T>>
  /** a signed-in user with a complete profile (see fixtures.ts; an area's own builders take `t` too) */
  newUser(o?: UserFixture): Promise<TestUser>
  newAdmin(o?: UserFixture): Promise<TestUser>
  /** a completed workout of `user` unless `o.status` says otherwise, counted in the totals */
  newWorkout(user: { id: string }, o?: WorkoutFixture): Promise<Row<'trainings'>>
  close(): Promise<void>
}

/** A fresh service on a fresh database (a new SQLite file, or a new PostgreSQL schema). */
export async function createTestContext(
  dialect: Dialect,
  env: Record<string, string> = {},
  o: Pick<StartOverrides, 'onQuery' | 'files'> = {},
): Promise<TestContext> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tv-test-'))
  // dropped with the rest of this run's schemas when the run ends (see global-setup.ts)
  const schema = dialect === 'postgres' ? `t_${inject('pgRun')}_${randomBytes(6).toString('hex')}` : undefined
  const url = dialect === 'postgres' ? process.env.TEST_DATABASE_URL : undefined
  if (url && schema) await createSchema(url, schema)
  const config = loadConfig({
    DATA_DIR: dataDir,
    DIST_DIR: path.join(dataDir, 'no-dist'),
    LOG_LEVEL: 'silent',
    TIME_ZONE: 'Asia/Shanghai',
    ...(url ? { DATABASE_URL: url } : {}),
    ...env,
  })
  const sent: Message[] = []
  const delivery: Delivery = { send: async (m) => void sent.push(m) }
  const clock = {
    now: Date.now(),
    advance(ms: number) {
      clock.now += ms
    },
  }
  const started = await startServices(config, { now: () => clock.now, delivery, schema, ...o })
  const app = await buildApp({ services: started.services, logger: false })
  await app.ready()

  const fx: FixtureEnv = { db: started.services.db, now: () => clock.now }

  const t: TestContext = {
    ip: '127.0.0.1',
    app,
    started,
    db: fx.db,
    now: fx.now,
    config,
    dataDir,
    sent,
    clock,
    async call(name, payload = {}, token) {
      const res = await app.inject({
        method: 'POST',
        url: `/api/functions/${name}`,
        remoteAddress: t.ip,
        payload: token ? { ...payload, token } : payload,
      })
      if (res.statusCode !== 200) throw new Error(`${name}: HTTP ${res.statusCode} ${res.body}`)
      return (res.json() as { result: Result }).result as never
    },
    newUser: (o) => newUser(fx, o),
    newAdmin: (o) => newAdmin(fx, o),
    newWorkout: (user, o) => newWorkout(fx, user, o),
    async close() {
      await app.close()
      await started.close()
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
  return t
}

/** One test context for the enclosing describe block: made before its first test, closed after its last. */
export function useTestContext(dialect: Dialect, env: Record<string, string> = {}): TestContext {
  const t = lateBound<TestContext>()
  beforeAll(async () => t.bind(await createTestContext(dialect, env)))
  afterAll(() => t.target()?.close())
  return t.value
}
