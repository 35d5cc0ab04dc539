import { createHash, randomBytes } from 'node:crypto'
import type { Selectable } from 'kysely'
import { newId, sql, type Db } from '../../db/index.js'
import { prepared } from '../../db/prepared.js'
import type { SubdeviceLinksTable, SubdeviceLiveTable } from '../../db/schema.js'
import type { CountingMode, Punches } from '../../../contract/training.js'
import type { BothCounts, RoundStats } from '../training/workout-rules.js'

export type LinkRow = Selectable<SubdeviceLinksTable>
export type LiveRow = Selectable<SubdeviceLiveTable>

export function hashSecret(requestId: string): string {
  return createHash('sha256').update(requestId).digest('hex')
}

/** A new link request; answers the request id, the secret only the sub-device holds. */
export async function createLink(db: Db, mainUserId: string, deviceName: string, now: number): Promise<string> {
  const requestId = randomBytes(32).toString('base64url')
  await db.transaction().execute(async (trx) => {
    // a phone asking again replaces its own earlier unanswered request
    await trx
      .updateTable('subdevice_links')
      .set({ status: 'removed', updated_at: now })
      .where('main_user_id', '=', mainUserId)
      .where('device_name', '=', deviceName)
      .where('status', '=', 'pending')
      .execute()
    await trx
      .insertInto('subdevice_links')
      .values({
        id: newId(),
        main_user_id: mainUserId,
        device_name: deviceName,
        secret_hash: hashSecret(requestId),
        status: 'pending',
        start_rounds: 0,
        start_at: 0,
        start_pending: 0,
        should_end: 0,
        pushing: 0,
        created_at: now,
        updated_at: now,
      })
      .execute()
  })
  return requestId
}

export async function findLinkBySecret(db: Db, requestId: string): Promise<LinkRow | undefined> {
  return linkBySecret.first(db, { hash: hashSecret(requestId) })
}

export async function pendingLinks(db: Db, mainUserId: string): Promise<LinkRow[]> {
  return db
    .selectFrom('subdevice_links')
    .selectAll()
    .where('main_user_id', '=', mainUserId)
    .where('status', '=', 'pending')
    .orderBy('created_at', 'desc')
    .execute()
}

export async function connectedLink(db: Db, mainUserId: string): Promise<LinkRow | undefined> {
  return db
    .selectFrom('subdevice_links')
    .selectAll()
    .where('main_user_id', '=', mainUserId)
    .where('status', '=', 'connected')
    .orderBy('updated_at', 'desc')
    .limit(1)
    .executeTakeFirst()
}

/** Accepts or refuses a pending request of this main user; false when there is none. */
export async function answerRequest(
  db: Db,
  mainUserId: string,
  linkId: string,
  accept: boolean,
  now: number,
): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const r = await trx
      .updateTable('subdevice_links')
      .set({ status: accept ? 'connected' : 'rejected', updated_at: now })
      .where('id', '=', linkId)
      .where('main_user_id', '=', mainUserId)
      .where('status', '=', 'pending')
      .executeTakeFirst()
    if (Number(r.numUpdatedRows) !== 1) return false
    // one sub-device per main account: a newly accepted one replaces the last
    if (accept) {
      await trx
        .updateTable('subdevice_links')
        .set({ status: 'removed', updated_at: now })
        .where('main_user_id', '=', mainUserId)
        .where('status', '=', 'connected')
        .where('id', '!=', linkId)
        .execute()
    }
    return true
  })
}

export async function removeLinkBySecret(db: Db, requestId: string, now: number): Promise<boolean> {
  const r = await db
    .updateTable('subdevice_links')
    .set({ status: 'removed', updated_at: now })
    .where('secret_hash', '=', hashSecret(requestId))
    .where('status', 'in', ['pending', 'connected'])
    .executeTakeFirst()
  return Number(r.numUpdatedRows) > 0
}

export async function removeConnected(db: Db, mainUserId: string, now: number): Promise<number> {
  const r = await db
    .updateTable('subdevice_links')
    .set({ status: 'removed', updated_at: now })
    .where('main_user_id', '=', mainUserId)
    .where('status', '=', 'connected')
    .executeTakeFirst()
  return Number(r.numUpdatedRows)
}

/** The start signal: rounds, and a clean slate for the stop notice. */
export async function signalStart(
  db: Db,
  mainUserId: string,
  rounds: number,
  countingMode: CountingMode,
  now: number,
): Promise<void> {
  await db
    .updateTable('subdevice_links')
    .set({
      start_rounds: rounds,
      start_counting_mode: countingMode,
      start_at: now,
      start_pending: 1,
      should_end: 0,
      updated_at: now,
    })
    .where('main_user_id', '=', mainUserId)
    .where('status', '=', 'connected')
    .execute()
}

/** The stop notice: a start not yet seen is void, and pushes stop being taken. */
export async function signalEnd(db: Db, mainUserId: string, now: number): Promise<void> {
  await db
    .updateTable('subdevice_links')
    .set({ should_end: 1, start_pending: 0, pushing: 0, updated_at: now })
    .where('main_user_id', '=', mainUserId)
    .where('status', '=', 'connected')
    .execute()
}

/** Clears a stop notice left from an earlier workout; a start signal stays. */
export async function clearEndSignal(db: Db, mainUserId: string, now: number): Promise<void> {
  await db
    .updateTable('subdevice_links')
    .set({ should_end: 0, updated_at: now })
    .where('main_user_id', '=', mainUserId)
    .where('should_end', '=', 1)
    .execute()
}

/** Takes a waiting start signal once, with the rule the sub-device counts by; only one of two polls racing for it wins. */
export async function takeStart(db: Db, link: LinkRow, countingMode: CountingMode, now: number): Promise<boolean> {
  const r = await db
    .updateTable('subdevice_links')
    .set({ start_pending: 0, start_counting_mode: countingMode, pushing: 1, updated_at: now })
    .where('id', '=', link.id)
    .where('start_pending', '=', 1)
    .where('start_at', '=', link.start_at)
    .executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}

export async function takeEnd(db: Db, link: LinkRow, now: number): Promise<boolean> {
  const r = await db
    .updateTable('subdevice_links')
    .set({ should_end: 0, updated_at: now })
    .where('id', '=', link.id)
    .where('should_end', '=', 1)
    .executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}

export interface Push {
  mainUserId: string
  linkId: string
  punches: Punches
  counts: BothCounts
  roundStats?: RoundStats
  calories: number
  startedAt: number
  duration: number
  now: number
}

/**
 * Stores a push unless a newer one is already there. Pushes arrive in any order: the newest is
 * the latest workout start of the sub-device, then the most seconds into it.
 */
export async function storePush(db: Db, p: Push): Promise<void> {
  await push.run(db, {
    mainUserId: p.mainUserId,
    linkId: p.linkId,
    total: p.punches.total,
    straight: p.punches.straight,
    hook: p.punches.hook,
    uppercut: p.punches.uppercut,
    calories: p.calories,
    startedAt: p.startedAt,
    duration: p.duration,
    detail: detailText(p),
    now: p.now,
  })
}

function detailText(p: Push): string {
  const d: LiveDetail = {
    ...(p.counts.fixed && p.counts.accurate ? { fixed: p.counts.fixed, accurate: p.counts.accurate } : {}),
    ...(p.roundStats ? { rounds: p.roundStats } : {}),
  }
  return Object.keys(d).length ? JSON.stringify(d) : ''
}

type PushValues = {
  mainUserId: string
  linkId: string
  total: number
  straight: number
  hook: number
  uppercut: number
  calories: number
  startedAt: number
  duration: number
  detail: string
  now: number
}

// a sub-device pushes every five seconds and on every punch: kept prepared, and light (the next
// push replaces what a crash would lose, so its commit need not wait for the disk)
const push = prepared(
  (db, p: PushValues) =>
    db
      .insertInto('subdevice_live')
      .values({
        main_user_id: p.mainUserId,
        link_id: p.linkId,
        total: p.total,
        straight: p.straight,
        hook: p.hook,
        uppercut: p.uppercut,
        calories: p.calories,
        started_at: p.startedAt,
        duration: p.duration,
        detail: p.detail,
        updated_at: p.now,
      })
      .onConflict((oc) =>
        oc
          .column('main_user_id')
          .doUpdateSet((eb) => ({
            link_id: eb.ref('excluded.link_id'),
            total: eb.ref('excluded.total'),
            straight: eb.ref('excluded.straight'),
            hook: eb.ref('excluded.hook'),
            uppercut: eb.ref('excluded.uppercut'),
            calories: eb.ref('excluded.calories'),
            started_at: eb.ref('excluded.started_at'),
            duration: eb.ref('excluded.duration'),
            detail: eb.ref('excluded.detail'),
            updated_at: eb.ref('excluded.updated_at'),
          }))
          .where(
            sql<boolean>`subdevice_live.duration < 0
            OR excluded.started_at > subdevice_live.started_at
            OR (excluded.started_at = subdevice_live.started_at AND (excluded.duration > subdevice_live.duration
              OR (excluded.duration = subdevice_live.duration AND excluded.total >= subdevice_live.total)))`,
          ),
      ),
  { light: true },
)

/** Zeroes the live figures at the start of a main workout. */
export async function resetLive(db: Db, mainUserId: string, now: number): Promise<void> {
  await db
    .updateTable('subdevice_live')
    .set({
      total: 0,
      straight: 0,
      hook: 0,
      uppercut: 0,
      calories: 0,
      started_at: 0,
      duration: -1,
      detail: '',
      updated_at: now,
    })
    .where('main_user_id', '=', mainUserId)
    .execute()
}

export async function liveFigures(db: Db, mainUserId: string): Promise<LiveRow | undefined> {
  return live.first(db, { mainUserId })
}

/** What a push carried beyond its shown counts: both rules' counts, when it had them. */
export interface LiveDetail {
  fixed?: Punches
  accurate?: Punches
  rounds?: RoundStats
}

/** The stored detail of live figures; written only by storePush, so a bad text reads as none. */
export function liveDetail(row: Pick<LiveRow, 'detail'>): LiveDetail {
  if (!row.detail) return {}
  try {
    return JSON.parse(row.detail) as LiveDetail
  } catch {
    return {}
  }
}

// the poll and the pushes of every linked workout: kept prepared
const live = prepared((db, p: { mainUserId: string }) =>
  db.selectFrom('subdevice_live').selectAll().where('main_user_id', '=', p.mainUserId).where('duration', '>=', 0),
)
const linkBySecret = prepared((db, p: { hash: string }) =>
  db.selectFrom('subdevice_links').selectAll().where('secret_hash', '=', p.hash),
)
