import type { Selectable } from 'kysely'
import { newId, sql, type Db } from '../../db/index.js'
import type { CrowdfundingProjectsTable } from '../../db/schema.js'
import type {
  CrowdfundingPledgeDetail,
  CrowdfundingProject,
  CrowdfundingSupporter,
} from '../../../contract/crowdfunding.js'
import { Refusal, Code } from '../../rpc/result.js'
import { toYuan } from '../../../contract/money.js'
import { CROWDFUNDING_STATUS } from '../../../contract/crowdfunding.js'

export type ProjectRow = Selectable<CrowdfundingProjectsTable>

export const OPEN = CROWDFUNDING_STATUS.open
export const ENDED = CROWDFUNDING_STATUS.ended
/** hidden from every list but its supporters' own, pledges and supporters kept */
export const DELETED = CROWDFUNDING_STATUS.deleted

const iso = (ms: number | string) => new Date(Number(ms)).toISOString()

/**
 * A project as the screens read it. An open project whose end has passed reads as ended:
 * it takes no pledge any more, and an administrator may reopen it by moving its end.
 */
export function toProject(r: ProjectRow, now: number): CrowdfundingProject {
  return {
    _id: r.id,
    title: r.title,
    description: r.description,
    cover: r.cover,
    target_amount: toYuan(r.target_fen),
    current_amount: toYuan(r.current_fen),
    supporter_count: Number(r.supporter_count),
    status: r.status === OPEN && Number(r.end_at) <= now ? ENDED : r.status,
    end_date: iso(r.end_at),
    create_date: iso(r.created_at),
  }
}

export interface NewProject {
  title: string
  description: string
  cover: string
  targetFen: number
  endAt: number
  createdBy: string
  now: number
}

export async function insertProject(db: Db, p: NewProject): Promise<ProjectRow> {
  const row: ProjectRow = {
    id: newId(),
    title: p.title,
    description: p.description,
    cover: p.cover,
    target_fen: p.targetFen,
    current_fen: 0,
    supporter_count: 0,
    status: OPEN,
    end_at: p.endAt,
    created_by: p.createdBy,
    created_at: p.now,
    updated_at: p.now,
  }
  await db.insertInto('crowdfunding_projects').values(row).execute()
  return row
}

/** A project that is not deleted. */
export async function findProject(db: Db, id: string): Promise<ProjectRow | undefined> {
  return db
    .selectFrom('crowdfunding_projects')
    .selectAll()
    .where('id', '=', id)
    .where('status', '<>', DELETED)
    .executeTakeFirst()
}

/** Every project not deleted, newest first. */
export async function listProjects(db: Db, limit: number): Promise<ProjectRow[]> {
  return db
    .selectFrom('crowdfunding_projects')
    .selectAll()
    .where('status', '<>', DELETED)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute()
}

/** Each project with its supporters and pledges, for administrators: contact details included. */
export async function withSupporters(db: Db, rows: ProjectRow[], now: number): Promise<CrowdfundingProject[]> {
  if (!rows.length) return []
  const ids = rows.map((r) => r.id)
  const pledges = await db
    .selectFrom('crowdfunding_pledges as p')
    .leftJoin('users as u', 'u.id', 'p.user_id')
    .select([
      'p.id',
      'p.project_id',
      'p.user_id',
      'p.amount_fen',
      'p.created_at',
      'u.nickname',
      'u.username',
      'u.mobile',
    ])
    .where('p.project_id', 'in', ids)
    .orderBy('p.created_at', 'asc')
    .orderBy('p.id', 'asc')
    .execute()
  const details = new Map<string, CrowdfundingPledgeDetail[]>()
  const supporters = new Map<string, Map<string, CrowdfundingSupporter & { fen: number }>>()
  for (const p of pledges) {
    const list = details.get(p.project_id) ?? []
    list.push({
      _id: p.id,
      nickname: p.nickname ?? '',
      username: p.username ?? '',
      mobile: p.mobile ?? '',
      amount: toYuan(p.amount_fen),
      support_date: iso(p.created_at),
    })
    details.set(p.project_id, list)
    const byUser = supporters.get(p.project_id) ?? new Map()
    const s = byUser.get(p.user_id) ?? {
      user_id: p.user_id,
      nickname: p.nickname || p.username || '',
      amount: 0,
      fen: 0,
    }
    s.fen += Number(p.amount_fen)
    s.amount = toYuan(s.fen)
    byUser.set(p.user_id, s)
    supporters.set(p.project_id, byUser)
  }
  return rows.map((r) => ({
    ...toProject(r, now),
    supporters: [...(supporters.get(r.id)?.values() ?? [])].map(({ fen: _fen, ...s }) => s),
    supporter_details: details.get(r.id) ?? [],
  }))
}

/** The projects a user pledged to, each with the user's own total and latest pledge. */
export async function supportedBy(db: Db, userId: string, limit: number, now: number): Promise<CrowdfundingProject[]> {
  const rows = await db
    .selectFrom('crowdfunding_pledges as p')
    .innerJoin('crowdfunding_projects as c', 'c.id', 'p.project_id')
    .selectAll('c')
    .select((eb) => [eb.fn.sum<number>('p.amount_fen').as('my_fen'), eb.fn.max<number>('p.created_at').as('my_at')])
    .where('p.user_id', '=', userId)
    .groupBy([
      'c.id',
      'c.title',
      'c.description',
      'c.cover',
      'c.target_fen',
      'c.current_fen',
      'c.supporter_count',
      'c.status',
      'c.end_at',
      'c.created_by',
      'c.created_at',
      'c.updated_at',
    ])
    .orderBy(sql`max(p.created_at)`, 'desc')
    .limit(limit)
    .execute()
  return rows.map((r) => ({
    ...toProject(r, now),
    my_support: { amount: toYuan(r.my_fen), create_date: iso(r.my_at) },
  }))
}

/**
 * Records a pledge. The supporter row's unique key settles whether the caller is a new
 * supporter (a second pledge at the same moment waits for the first); then one conditional
 * statement moves the project's totals, and only while the project is open and not past its
 * end. A refused pledge rolls everything back.
 */
export async function pledge(db: Db, projectId: string, userId: string, amountFen: number, now: number): Promise<void> {
  try {
    await db.transaction().execute(async (trx) => {
      const added = await trx
        .insertInto('crowdfunding_supporters')
        .values({ project_id: projectId, user_id: userId, created_at: now })
        .onConflict((oc) => oc.columns(['project_id', 'user_id']).doNothing())
        .executeTakeFirst()
      const isNew = Number(added.numInsertedOrUpdatedRows ?? 0) > 0 ? 1 : 0
      const res = await trx
        .updateTable('crowdfunding_projects')
        .set((eb) => ({
          current_fen: eb('current_fen', '+', amountFen),
          supporter_count: eb('supporter_count', '+', isNew),
          updated_at: now,
        }))
        .where('id', '=', projectId)
        .where('status', '=', OPEN)
        .where('end_at', '>', now)
        .executeTakeFirst()
      if (Number(res.numUpdatedRows) === 0) throw await closedReason(trx, projectId, now)
      await trx
        .insertInto('crowdfunding_pledges')
        .values({ id: newId(), project_id: projectId, user_id: userId, amount_fen: amountFen, created_at: now })
        .execute()
    })
  } catch (err) {
    if (err instanceof Refusal) throw err
    // the project was deleted while the pledge was being written
    if (isForeignKeyViolation(err)) throw new Refusal('项目不存在', Code.NOT_FOUND)
    throw err
  }
}

async function closedReason(db: Db, projectId: string, now: number): Promise<Refusal> {
  const row = await findProject(db, projectId)
  if (!row) return new Refusal('项目不存在', Code.NOT_FOUND)
  if (row.status !== OPEN) return new Refusal('该众筹项目已结束，无法支持')
  if (Number(row.end_at) <= now) return new Refusal('该众筹项目已过截止日期，无法支持')
  return new Refusal('支持失败')
}

function isForeignKeyViolation(err: unknown): boolean {
  const e = err as { code?: string }
  return e?.code === '23503' || e?.code === 'SQLITE_CONSTRAINT_FOREIGNKEY'
}

export type ProjectPatch = Partial<Pick<ProjectRow, 'title' | 'description' | 'cover' | 'target_fen' | 'end_at'>>

export async function updateProject(db: Db, id: string, patch: ProjectPatch, now: number): Promise<ProjectRow> {
  const res = await db
    .updateTable('crowdfunding_projects')
    .set({ ...patch, updated_at: now })
    .where('id', '=', id)
    .where('status', '<>', DELETED)
    .executeTakeFirst()
  if (Number(res.numUpdatedRows) === 0) throw new Refusal('项目不存在', Code.NOT_FOUND)
  return (await findProject(db, id))!
}

/** Ends an open project; ending one that is no longer open is refused. */
export async function endProject(db: Db, id: string, now: number): Promise<void> {
  const res = await db
    .updateTable('crowdfunding_projects')
    .set({ status: ENDED, updated_at: now })
    .where('id', '=', id)
    .where('status', '=', OPEN)
    .executeTakeFirst()
  if (Number(res.numUpdatedRows) > 0) return
  throw (await findProject(db, id)) ? new Refusal('该项目已结束') : new Refusal('项目不存在', Code.NOT_FOUND)
}

/**
 * Deletes a project by its status: it leaves every list but its supporters' own, takes no pledge,
 * and who gave how much stays on record.
 */
export async function deleteProject(db: Db, id: string, now: number): Promise<void> {
  const res = await db
    .updateTable('crowdfunding_projects')
    .set({ status: DELETED, updated_at: now })
    .where('id', '=', id)
    .where('status', '<>', DELETED)
    .executeTakeFirst()
  if (Number(res.numUpdatedRows) === 0) throw new Refusal('项目不存在', Code.NOT_FOUND)
}
