import type { Selectable } from 'kysely'
import { newId, type Db } from '../../db/index.js'
import type { ChallengesTable } from '../../db/schema.js'
import type { ChallengeRecord, OwnChallengeList } from '../../../contract/challenge.js'
import { CHALLENGE_STATUS } from '../../../contract/challenge.js'
import { Refusal, Code, MSG } from '../../rpc/result.js'
import { pageWithMore, pageWithTotal, type Next, type SortKeys } from '../../db/query.js'
import type { Paging } from '../../rpc/schemas.js'
import { joinPublicUser, publicUserOf, type JoinedUser } from '../accounts/public-user.js'
import { toYuan } from '../../../contract/money.js'

export type ChallengeRow = Selectable<ChallengesTable>
type Joined = ChallengeRow & JoinedUser<'challenger'> & JoinedUser<'accepter'> & JoinedUser<'opponent'>

export function toChallengeRecord(r: Joined): ChallengeRecord {
  const challenger = publicUserOf(r, 'challenger')
  const accepter = r.accepter_id ? publicUserOf(r, 'accepter') : null
  // the opponent as they are now: the list compares the viewer's user name with this one
  const opponent = publicUserOf(r, 'opponent')
  return {
    _id: r.id,
    challenger_id: r.challenger_id,
    challenger_info: { nickname: challenger?.nickname ?? '', avatar: challenger?.avatar ?? '' },
    opponent_name: opponent?.username || r.opponent_name,
    opponent_photo: opponent ? opponent.avatar : r.opponent_photo,
    weight_class: r.weight_class,
    match_fee: toYuan(r.fee_fen),
    match_date: r.match_date,
    location: r.location,
    status: Number(r.status),
    accepter_id: r.accepter_id,
    accepter_info: accepter
      ? { nickname: accepter.nickname, avatar: accepter.avatar, weight: accepter.weight || '--' }
      : null,
    create_time: Number(r.created_at),
  }
}

// Every side is read from the users' own records, so a new avatar, nickname or user name shows everywhere.
function joined(db: Db) {
  const withSides = joinPublicUser(
    joinPublicUser(db.selectFrom('challenges').selectAll('challenges'), 'challenges.challenger_id', 'challenger'),
    'challenges.accepter_id',
    'accepter',
  )
  return joinPublicUser(withSides, 'challenges.opponent_id', 'opponent')
}

export interface NewChallenge {
  challengerId: string
  opponentId: string
  opponentName: string
  opponentPhoto: string
  weightClass: string
  feeFen: number
  matchDate: string
  location: string
  now: number
}

export async function insertChallenge(db: Db, c: NewChallenge): Promise<string> {
  const id = newId()
  await db
    .insertInto('challenges')
    .values({
      id,
      challenger_id: c.challengerId,
      opponent_id: c.opponentId,
      opponent_name: c.opponentName,
      opponent_photo: c.opponentPhoto,
      weight_class: c.weightClass,
      fee_fen: c.feeFen,
      match_date: c.matchDate,
      location: c.location,
      status: CHALLENGE_STATUS.pending,
      accepter_id: null,
      created_at: c.now,
      updated_at: c.now,
    })
    .execute()
  return id
}

export async function findChallenge(db: Db, id: string): Promise<ChallengeRecord | undefined> {
  const row = await joined(db).where('challenges.id', '=', id).executeTakeFirst()
  return row ? toChallengeRecord(row) : undefined
}

const NEWEST_FIRST: SortKeys = [
  ['challenges.created_at', 'desc', 'int'],
  ['challenges.id', 'desc', 'text'],
]

/** One page of everyone's challenges, newest first, with the number that match. */
export async function listChallenges(
  db: Db,
  status: number | null,
  p: Paging,
): Promise<{ list: ChallengeRecord[]; total: number; next: Next }> {
  let q = joined(db)
  if (status !== null) q = q.where('challenges.status', '=', status)
  const { items, total, next } = await pageWithTotal(db, q, p, NEWEST_FIRST)
  return { list: items.map(toChallengeRecord), total, next }
}

const OWN_COLUMN = { initiated: 'challenger_id', accepted: 'accepter_id', challenged: 'opponent_id' } as const

/** One page of a user's own challenges of a kind, newest first. */
export async function listOwn(
  db: Db,
  kind: OwnChallengeList,
  userId: string,
  p: Paging,
): Promise<{ challenges: ChallengeRecord[]; hasMore: boolean; next: Next }> {
  const q = joined(db).where(`challenges.${OWN_COLUMN[kind]}`, '=', userId)
  const { items, hasMore, next } = await pageWithMore(q, p, NEWEST_FIRST)
  return { challenges: items.map(toChallengeRecord), hasMore, next }
}

async function pendingOr(db: Db, id: string): Promise<ChallengeRow> {
  const row = await db.selectFrom('challenges').selectAll().where('id', '=', id).executeTakeFirst()
  if (!row) throw new Refusal('约战不存在', Code.NOT_FOUND)
  return row
}

/**
 * The named opponent takes the challenge. One conditional write decides, so of two accepts
 * at once exactly one wins; the refusal is worked out afterwards only to name its reason.
 */
export async function accept(db: Db, id: string, userId: string, earliestDay: string, now: number): Promise<void> {
  const res = await db
    .updateTable('challenges')
    .set({ status: CHALLENGE_STATUS.accepted, accepter_id: userId, updated_at: now })
    .where('id', '=', id)
    .where('status', '=', CHALLENGE_STATUS.pending)
    .where('opponent_id', '=', userId)
    .where('challenger_id', '<>', userId)
    // a fight whose day has gone (an administrator may move it) can no longer be taken
    .where('match_date', '>=', earliestDay)
    .executeTakeFirst()
  if (Number(res.numUpdatedRows) > 0) return
  const row = await pendingOr(db, id)
  if (row.challenger_id === userId) throw new Refusal('不能应战自己发起的约战')
  if (row.opponent_id !== userId) throw new Refusal('您不是指定的对战对象')
  const status = Number(row.status)
  if (status === CHALLENGE_STATUS.accepted) throw new Refusal('该约战已被应战')
  if (status !== CHALLENGE_STATUS.pending) throw new Refusal('该约战已结束，不能应战')
  throw new Refusal(CHALLENGE_PAST)
}

export const CHALLENGE_PAST = '约战日期已过，不能应战'

/** The challenger withdraws a challenge nobody has answered. */
export async function cancel(db: Db, id: string, userId: string, now: number): Promise<void> {
  const res = await db
    .updateTable('challenges')
    .set({ status: CHALLENGE_STATUS.cancelled, updated_at: now })
    .where('id', '=', id)
    .where('status', '=', CHALLENGE_STATUS.pending)
    .where('challenger_id', '=', userId)
    .executeTakeFirst()
  if (Number(res.numUpdatedRows) > 0) return
  const row = await pendingOr(db, id)
  if (row.challenger_id !== userId) throw new Refusal('您不是约战的创建者')
  throw new Refusal('该约战已被处理，不能取消')
}

/** An administrator turns down a challenge nobody has answered yet. */
export async function refuse(db: Db, id: string, now: number): Promise<void> {
  const res = await db
    .updateTable('challenges')
    .set({ status: CHALLENGE_STATUS.refused, updated_at: now })
    .where('id', '=', id)
    .where('status', '=', CHALLENGE_STATUS.pending)
    .executeTakeFirst()
  if (Number(res.numUpdatedRows) > 0) return
  await pendingOr(db, id)
  throw new Refusal('只能拒绝待应战的约战')
}

export async function edit(
  db: Db,
  id: string,
  patch: Partial<Pick<ChallengeRow, 'location' | 'match_date' | 'weight_class'>>,
  now: number,
): Promise<void> {
  const res = await db
    .updateTable('challenges')
    .set({ ...patch, updated_at: now })
    .where('id', '=', id)
    .executeTakeFirst()
  if (Number(res.numUpdatedRows) === 0) throw new Refusal(MSG.notFound, Code.NOT_FOUND)
}

export async function remove(db: Db, id: string): Promise<void> {
  const res = await db.deleteFrom('challenges').where('id', '=', id).executeTakeFirst()
  if (Number(res.numDeletedRows) === 0) throw new Refusal(MSG.notFound, Code.NOT_FOUND)
}
