import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { loadConfig } from '../config.js'
import { startServices, type Started } from '../bootstrap.js'
import { newAdmin, newUser, newWorkout, type FixtureEnv, type TestUser } from './fixtures.js'
import { grantPoints } from '../features/points/points.fixtures.js'
import { newGoods } from '../features/mall/mall.fixtures.js'
import { newGuess } from '../features/guess/guess.fixtures.js'
import { ledgerMismatches } from '../features/guess/guess.fixtures.js'
import { startServiceProcess, type ServiceProcess } from './service-process.js'

// Crash safety: the real service under concurrent writes, killed with SIGKILL at random moments
// and started again, several times. Every write the client saw acknowledged must be in the
// database afterwards, and every user's ledger must sum to their balance.

export interface ChaosOptions {
  /** how many times the service is killed */
  kills: number
  /** a life lasts a random time up to this before the kill */
  maxLifeMs: number
  /** concurrent clients */
  clients: number
  /** PostgreSQL (with the schema to use) instead of SQLite in a fresh directory */
  postgres?: { url: string; schema?: string }
  /** a seed for the kill moments and the mix of writes */
  seed?: number
  /** worker processes (WORKERS); with more than one the primary and its workers are killed together */
  workers?: number
  log?: (line: string) => void
}

export interface ChaosReport {
  kills: number
  acknowledged: Record<Kind, number>
  lost: { kind: Kind; id: string }[]
  ledgerMismatches: number
  dialect: 'sqlite' | 'postgres'
}

type Kind = 'workout' | 'bet' | 'exchange' | 'adjustment' | 'feedback' | 'post'
const KINDS: Kind[] = ['workout', 'bet', 'exchange', 'adjustment', 'feedback', 'post']

/** A small seeded generator, so a run can be repeated. */
function random(seed: number) {
  let s = seed >>> 0 || 1
  return () => {
    s ^= s << 13
    s ^= s >>> 17
    s ^= s << 5
    return (s >>> 0) / 2 ** 32
  }
}

async function post(
  url: string,
  name: string,
  payload: Record<string, unknown>,
): Promise<{ code: number; data?: any } | null> {
  try {
    const res = await fetch(`${url}/api/functions/${name}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(payload),
    })
    if (res.status !== 200) return null
    return ((await res.json()) as { result: { code: number; data?: unknown } }).result
  } catch {
    // the process died under the call: its outcome is unknown, and it was never acknowledged
    return null
  }
}

export async function runChaos(o: ChaosOptions): Promise<ChaosReport> {
  const log = o.log ?? (() => {})
  const rnd = random(o.seed ?? 20261223)
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tv-chaos-'))
  const env: Record<string, string> = {
    DATA_DIR: dir,
    ...(o.postgres
      ? { DATABASE_URL: o.postgres.url, ...(o.postgres.schema ? { DATABASE_SCHEMA: o.postgres.schema } : {}) }
      : {}),
    ...(o.workers ? { WORKERS: String(o.workers) } : {}),
  }
  const group = (o.workers ?? 1) > 1
  let svc: ServiceProcess | null = null
  let setup: Started | null = null
  try {
    // the first start migrates; the fixtures then go straight into the same database
    svc = await startServiceProcess(env, { group })
    setup = await startServices(loadConfig({ ...env, LOG_LEVEL: 'silent' }), { migrate: false })
    const fx: FixtureEnv = { db: setup.services.db, now: () => Date.now() }
    const users: TestUser[] = []
    for (let i = 0; i < Math.max(4, o.clients); i++) {
      const u = await newUser(fx)
      await grantPoints(fx, u.id, 1_000_000)
      users.push(u)
    }
    const admin = await newAdmin(fx)
    const goods = await newGoods(fx, { points: 3, stock: 1_000_000 })
    const guess = await newGuess(fx.db, Date.now())
    const acked: Record<Kind, string[]> = { workout: [], bet: [], exchange: [], adjustment: [], feedback: [], post: [] }
    const punches = { total: 60, straight: 30, hook: 20, uppercut: 10 }
    const address = { name: '张三', phone: '13800138000', address: '上海市体育馆路1号' }

    async function oneWrite(url: string, u: TestUser): Promise<void> {
      const kind = KINDS[Math.floor(rnd() * KINDS.length)]!
      const token = u.token
      if (kind === 'workout') {
        // a round takes three minutes of real time: the start record is written as if made then
        await newWorkout(fx, u, { status: 'in_progress', rounds: 1, created_at: Date.now() - 200_000 })
        const done = await post(url, 'saveTraining', { rounds: 1, duration: 180, punches, calories: 0, token })
        if (done?.code === 0) acked.workout.push(done.data._id)
      } else if (kind === 'bet') {
        const r = await post(url, 'createBet', {
          guess_id: guess.id,
          player_id: 1 + Math.floor(rnd() * 2),
          points: 1 + Math.floor(rnd() * 5),
          token,
        })
        if (r?.code === 0) acked.bet.push(r.data._id)
      } else if (kind === 'exchange') {
        const r = await post(url, 'exchange', { goods_id: goods, address, token })
        if (r?.code === 0) acked.exchange.push(r.data.order_id)
      } else if (kind === 'adjustment') {
        const reason = `补偿 ${Math.floor(rnd() * 1e9)}`
        const r = await post(url, 'updateUserPoints', {
          userId: u.id,
          points: 1 + Math.floor(rnd() * 9),
          reason,
          token: admin.token,
        })
        if (r?.code === 0) acked.adjustment.push(`${u.id} ${reason}`)
      } else if (kind === 'feedback') {
        const r = await post(url, 'submitFeedback', { content: `训练中遇到的问题 ${Math.floor(rnd() * 1e9)}`, token })
        if (r?.code === 0) acked.feedback.push(r.data._id)
      } else {
        const r = await post(url, 'createPost', {
          title: '今日训练',
          content: `打了三个回合 ${Math.floor(rnd() * 1e9)}`,
          images: [],
          token,
        })
        if (r?.code === 0) acked.post.push(r.data._id)
      }
    }

    for (let k = 0; k < o.kills; k++) {
      if (!svc) svc = await startServiceProcess(env, { group })
      const url = svc.url
      let alive = true
      const clients = Array.from({ length: o.clients }, async (_, c) => {
        while (alive) await oneWrite(url, users[c % users.length]!)
      })
      await new Promise((r) => setTimeout(r, 100 + rnd() * (o.maxLifeMs - 100)))
      if (group) await svc.killAll()
      else await svc.stop('SIGKILL')
      alive = false
      await Promise.all(clients)
      svc = null
      log(`kill ${k + 1}/${o.kills}: ${KINDS.map((x) => `${x} ${acked[x].length}`).join(', ')} acknowledged so far`)
    }

    // a last start recovers from the last kill; then every acknowledged write is looked up
    svc = await startServiceProcess(env, { group })
    const db = setup.services.db
    const lost: ChaosReport['lost'] = []
    const missing = async (
      kind: Kind,
      ids: string[],
      table: 'trainings' | 'bets' | 'mall_orders' | 'feedback' | 'forum_posts',
    ) => {
      const found = new Set<string>()
      for (let i = 0; i < ids.length; i += 500) {
        const rows = await db
          .selectFrom(table)
          .select('id')
          .where('id', 'in', ids.slice(i, i + 500))
          .execute()
        for (const r of rows) found.add(String(r.id))
      }
      for (const id of ids) if (!found.has(id)) lost.push({ kind, id })
    }
    await missing('workout', acked.workout, 'trainings')
    const done = new Set(
      (await db.selectFrom('trainings').select('id').where('status', '=', 'completed').execute()).map((r) => r.id),
    )
    for (const id of acked.workout)
      if (!done.has(id) && !lost.some((l) => l.id === id)) lost.push({ kind: 'workout', id })
    await missing('bet', acked.bet, 'bets')
    await missing('exchange', acked.exchange, 'mall_orders')
    await missing('feedback', acked.feedback, 'feedback')
    await missing('post', acked.post, 'forum_posts')
    const adjustments = new Set(
      (await db.selectFrom('points_ledger').select(['user_id', 'reason']).where('type', '=', 'admin').execute()).map(
        (r) => `${r.user_id} ${r.reason.replace(/^管理员调整：/, '')}`,
      ),
    )
    for (const a of acked.adjustment) if (!adjustments.has(a)) lost.push({ kind: 'adjustment', id: a })
    const mismatches = await ledgerMismatches(db)
    const acknowledged = Object.fromEntries(KINDS.map((k) => [k, acked[k].length])) as Record<Kind, number>
    return {
      kills: o.kills,
      acknowledged,
      lost,
      ledgerMismatches: mismatches.length,
      dialect: o.postgres ? 'postgres' : 'sqlite',
    }
  } finally {
    if (group) await svc?.killAll()
    else await svc?.stop('SIGKILL')
    await setup?.close()
    fs.rmSync(dir, { recursive: true, force: true })
  }
}

export function describeReport(r: ChaosReport): string {
  const total = Object.values(r.acknowledged).reduce((a, b) => a + b, 0)
  return [
    `chaos on ${r.dialect}: ${r.kills} kills (SIGKILL), ${total} acknowledged writes (${KINDS.map((k) => `${k} ${r.acknowledged[k]}`).join(', ')})`,
    `lost: ${r.lost.length}${
      r.lost.length
        ? ` (${r.lost
            .slice(0, 5)
            .map((l) => `${l.kind} ${l.id}`)
            .join('; ')})`
        : ''
    }; users whose ledger does not sum to the balance: ${r.ledgerMismatches}`,
  ].join('\n')
}
