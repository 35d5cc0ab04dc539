import { sql } from 'kysely'
import type { Db } from '../../db/index.js'
import { Refusal } from '../../rpc/result.js'
import type { Row } from '../../db/schema.js'
import type { AdminUserRow, LedgerEntry, LedgerRecord } from '../../../contract/points.js'
import { contains, pageWithMore, type Next } from '../../db/query.js'
import type { Paging } from '../../rpc/schemas.js'
import { prepared } from '../../db/prepared.js'
import { nameHolds } from '../accounts/accounts.store.js'

// The one place where a user's points change. Every caller passes its own transaction,
// so the balance and its ledger row are written together or not at all.

export interface PointsChange {
  userId: string
  /** whole points; negative spends */
  change: number
  /** what kind of change: 'training', 'bet', 'exchange', 'settle', 'admin', ... */
  type: string
  /** the line shown in the user's ledger */
  reason: string
  /** the record the change belongs to (a workout, a bet, an order) */
  refId: string
  /** the administrator who made the change by hand, if any */
  actorId?: string
  now: number
}

export const POINTS_SHORT = '积分不足'

/**
 * Adds `change` to the balance and writes one ledger row; answers the new balance.
 * A change that would take the balance below zero is refused (a Refusal, so the
 * caller's transaction rolls back). The guard is one conditional UPDATE, which stays
 * correct under concurrent spenders on both dialects.
 */
export async function changePoints(trx: Db, c: PointsChange): Promise<number> {
  if (!Number.isSafeInteger(c.change) || c.change === 0) throw new Error(`changePoints: bad change ${c.change}`)
  const row = await addPoints.first(trx, { userId: c.userId, change: c.change })
  if (!row) {
    const exists = await trx.selectFrom('users').select('id').where('id', '=', c.userId).executeTakeFirst()
    throw exists ? new Refusal(POINTS_SHORT) : new Error(`changePoints: no user ${c.userId}`)
  }
  const balance = Number(row.points)
  await addLedgerRow.run(trx, {
    userId: c.userId,
    change: c.change,
    balance,
    type: c.type,
    reason: c.reason,
    refId: c.refId,
    actorId: c.actorId ?? '',
    now: c.now,
  })
  return balance
}

/**
 * Many changes in one go, for PostgreSQL's batched hot-row writes: each user at most once. The
 * users' rows are locked in id order first (two batches never wait on each other crosswise),
 * then one statement adds every change whose balance stays at zero or above and writes its
 * ledger row; answers each change's new balance, or null where it was refused (nothing of that
 * change is written). The guard is in the writing statement, as in `changePoints`.
 */
export async function changePointsMany(trx: Db, changes: PointsChange[]): Promise<(number | null)[]> {
  if (!changes.length) return []
  const ids = changes.map((c) => c.userId)
  if (new Set(ids).size !== ids.length) throw new Error('changePointsMany: a user twice in one batch')
  for (const c of changes)
    if (!Number.isSafeInteger(c.change) || c.change === 0) throw new Error(`changePointsMany: bad change ${c.change}`)
  await sql`SELECT id FROM users WHERE id = ANY(${ids}::text[]) ORDER BY id FOR NO KEY UPDATE`.execute(trx)
  const col = <K extends keyof PointsChange>(k: K, fallback?: PointsChange[K]) => changes.map((c) => c[k] ?? fallback)
  const { rows } = await sql<{ id: string; points: number }>`
    WITH input AS (
      SELECT * FROM unnest(${ids}::text[], ${col('change')}::bigint[], ${col('type')}::text[], ${col('reason')}::text[], ${col('refId')}::text[], ${col('actorId', '')}::text[], ${col('now')}::bigint[])
        AS i(user_id, change, type, reason, ref_id, actor_id, created_at)
    ), moved AS (
      UPDATE users u SET points = u.points + i.change FROM input i WHERE u.id = i.user_id AND u.points + i.change >= 0 RETURNING u.id, u.points
    ), written AS (
      INSERT INTO points_ledger (user_id, change, balance, type, reason, ref_id, actor_id, created_at)
      SELECT i.user_id, i.change, m.points, i.type, i.reason, i.ref_id, i.actor_id, i.created_at FROM moved m JOIN input i ON i.user_id = m.id
    )
    SELECT id, points FROM moved`.execute(trx)
  const balances = new Map(rows.map((r) => [r.id, Number(r.points)]))
  return changes.map((c) => balances.get(c.userId) ?? null)
}

// every points change runs these two, inside its caller's transaction: compiled once
const addPoints = prepared((db, p: { userId: string; change: number }) =>
  db
    .updateTable('users')
    .set({ points: sql<number>`points + ${p.change}` })
    .where('id', '=', p.userId)
    .where(sql<boolean>`points + ${p.change} >= 0`)
    .returning('points'),
)
const addLedgerRow = prepared(
  (
    db,
    p: {
      userId: string
      change: number
      balance: number
      type: string
      reason: string
      refId: string
      actorId: string
      now: number
    },
  ) =>
    db.insertInto('points_ledger').values({
      user_id: p.userId,
      change: p.change,
      balance: p.balance,
      type: p.type,
      reason: p.reason,
      ref_id: p.refId,
      actor_id: p.actorId,
      created_at: p.now,
    }),
)

/** The ledger's heading for each kind of change, shown when an entry carries no reason of its own. */
export const LEDGER_TITLES: Record<string, string> = {
  training: '训练奖励',
  bet: '竞猜下注',
  settle: '竞猜奖励',
  exchange: '积分兑换',
  admin: '管理员调整',
}
export const titleOf = (type: string) => LEDGER_TITLES[type] ?? '积分变动'

type LedgerRow = Row<'points_ledger'>

export async function balanceOf(db: Db, userId: string): Promise<number | null> {
  const row = await db.selectFrom('users').select('points').where('id', '=', userId).executeTakeFirst()
  return row ? Number(row.points) : null
}

export function toLedgerEntry(r: LedgerRow): LedgerEntry {
  const title = titleOf(r.type)
  return {
    _id: String(r.id),
    points: Number(r.change),
    balance: Number(r.balance),
    type: r.type,
    title,
    reason: r.reason || title,
    create_time: Number(r.created_at),
  }
}

/** One page of a user's own ledger, newest first. */
export async function ownLedger(
  db: Db,
  userId: string,
  p: Paging,
): Promise<{ list: LedgerEntry[]; hasMore: boolean; next: Next }> {
  const query = db.selectFrom('points_ledger').selectAll().where('user_id', '=', userId)
  const { items, hasMore, next } = await pageWithMore(query, p, [
    ['created_at', 'desc', 'int'],
    ['id', 'desc', 'int'],
  ])
  return { list: items.map(toLedgerEntry), hasMore, next }
}

/** Everyone's ledger for administrators, newest first, optionally only users whose name or nickname contains `searchKey`; with who made a change by hand. */
export async function allLedger(
  db: Db,
  searchKey: string,
  p: Paging,
): Promise<{ records: LedgerRecord[]; hasMore: boolean; next: Next }> {
  let query = db
    .selectFrom('points_ledger as l')
    .innerJoin('users as u', 'u.id', 'l.user_id')
    .leftJoin('users as a', 'a.id', 'l.actor_id')
    .selectAll('l')
    .select(['u.username', 'u.nickname', 'u.avatar', 'a.username as actor_username', 'a.nickname as actor_nickname'])
  if (searchKey)
    query = query.where((eb) => eb.or([contains('u.username', searchKey), contains('u.nickname', searchKey)]))
  const { items, hasMore, next } = await pageWithMore(query, p, [
    ['l.created_at', 'desc', 'int'],
    ['l.id', 'desc', 'int'],
  ])
  const records = items.map((r) => {
    const e = toLedgerEntry(r)
    return {
      _id: e._id,
      user_id: r.user_id,
      points: e.points,
      balance: e.balance,
      type: e.type,
      reason: e.reason,
      create_date: e.create_time,
      user_info: { avatar: r.avatar, nickname: r.nickname, username: r.username },
      ...(r.actor_id
        ? { operator: { _id: r.actor_id, nickname: r.actor_nickname ?? '', username: r.actor_username ?? '' } }
        : {}),
    }
  })
  return { records, hasMore, next }
}

/** One page of users for administrators, newest accounts first, optionally only those whose name or nickname contains `searchKey`. */
export async function listUsers(
  db: Db,
  searchKey: string,
  p: Paging,
): Promise<{ users: AdminUserRow[]; hasMore: boolean; next: Next }> {
  let query = db.selectFrom('users').select(['id', 'avatar', 'nickname', 'username', 'points', 'created_at'])
  if (searchKey) query = query.where(nameHolds(searchKey))
  const { items, hasMore, next } = await pageWithMore(query, p, [
    ['created_at', 'desc', 'int'],
    ['id', 'desc', 'text'],
  ])
  return {
    users: items.map((u) => ({
      _id: u.id,
      avatar: u.avatar,
      nickname: u.nickname,
      username: u.username,
      points: Number(u.points),
    })),
    hasMore,
    next,
  }
}

/** The users whose ledger does not sum to their balance: none, at every moment, is the points module's invariant. */
export async function usersOffLedger(db: Db): Promise<{ id: string; points: number; total: number | null }[]> {
  return db
    .selectFrom('users as u')
    .leftJoin(
      db
        .selectFrom('points_ledger')
        .select(['user_id', sql<number>`sum(change)`.as('total')])
        .groupBy('user_id')
        .as('l'),
      'l.user_id',
      'u.id',
    )
    .select(['u.id', 'u.points', 'l.total'])
    .where(sql<boolean>`u.points <> coalesce(l.total, 0)`)
    .execute()
}
