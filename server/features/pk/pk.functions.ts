import type { Result } from '../../../contract/result.js'
import type { CallContext } from '../../rpc/registry.js'
import { ok, fail, Code, MSG } from '../../rpc/result.js'
import { findSearchedUser, listChallengeable, listHistory, listMyMatches, pkStats, type MatchWithSides, type MyPkList } from './pk.store.js'

// PK has no function name of its own: its reads are forms of getTrainingRecords (below,
// dispatched from the training records area) and opening a match is saveTraining's "create_pk".
export const pkFunctions = []

const displayName = (u: { nickname: string; username: string } | undefined) => (u ? u.nickname || u.username : '')

/** A PK match as the history and my PK list it: only public fields of either user. */
export function toMatchRecord({ m, challenger, opponent }: MatchWithSides) {
  const side = (prefix: 'challenger' | 'opponent', u: MatchWithSides['challenger']) => ({
    _id: prefix === 'challenger' ? m.challenger_id : m.opponent_id,
    avatar: u?.avatar ?? '',
    nickname: displayName(u),
    weight: u?.weight ?? '',
    score: Number(m[`${prefix}_score`]),
    record: {
      punches: { total: Number(m[`${prefix}_total`]), straight: Number(m[`${prefix}_straight`]), hook: Number(m[`${prefix}_hook`]), uppercut: Number(m[`${prefix}_uppercut`]) },
      calories: Number(m[`${prefix}_calories`]),
    },
  })
  return {
    _id: m.id,
    rounds: Number(m.rounds),
    status: m.status,
    create_time: Number(m.created_at),
    complete_time: Number(m.completed_at) || null,
    winner_id: m.winner_id,
    challenger: side('challenger', challenger),
    opponent: side('opponent', opponent),
  }
}

export interface PkForm {
  type: 'online' | 'pk_history' | 'my_pk' | 'pk_stats'
  search?: string | null
  pk_type?: MyPkList | null
}

/** The PK forms of getTrainingRecords. Lists and statistics of one's own matches answer for the token's user only. */
export async function pkRecords(ctx: CallContext, p: PkForm): Promise<Result> {
  if (p.type === 'pk_history') {
    const search = (p.search ?? '').trim()
    const [rows, found] = await Promise.all([listHistory(ctx.db, search), search ? findSearchedUser(ctx.db, search) : undefined])
    const data: Record<string, unknown> = { records: rows.map(toMatchRecord) }
    if (found) {
      const { total, win, lose, draw } = await pkStats(ctx.db, found.id)
      data.searchedUser = { _id: found.id, avatar: found.avatar, nickname: displayName(found), weight: found.weight, stats: { total, win, lose, draw } }
    }
    return ok(data)
  }
  const me = ctx.user?.id
  if (!me) return fail(MSG.session, Code.SESSION)
  if (p.type === 'online') {
    const rows = await listChallengeable(ctx.db, me, ctx.now())
    return ok({
      records: rows.map((r) => ({
        _id: r.id,
        rounds: Number(r.rounds),
        punches: { total: Number(r.total), straight: Number(r.straight), hook: Number(r.hook), uppercut: Number(r.uppercut) },
        calories: Number(r.calories),
        create_time: Number(r.created_at),
        user: { _id: r.uid, avatar: r.avatar, nickname: r.nickname || r.username, weight: r.weight },
      })),
    })
  }
  if (p.type === 'my_pk') return ok((await listMyMatches(ctx.db, me, p.pk_type ?? 'sent')).map(toMatchRecord))
  return ok(await pkStats(ctx.db, me))
}
