import { z } from 'zod'
import type { Result } from '../../../contract/result.js'
import type { PkMatchRecord, SearchedUser } from '../../../contract/training.js'
import { variant } from '../../rpc/registry.js'
import { ok, fail, Code } from '../../rpc/result.js'
import {
  createPkMatch,
  findSearchedUser,
  listChallengeable,
  listHistory,
  listMyMatches,
  pkStats,
  type MatchWithSides,
  type PkRefusal,
} from './pk.store.js'

// PK has no function name of its own: its reads are variants of getTrainingRecords (`pkRecordForms`)
// and opening a match is saveTraining's variant "create_pk" (`createPkForm`).
export const pkFunctions = []

const displayName = (u: { nickname: string; username: string } | undefined) => (u ? u.nickname || u.username : '')

/** A PK match as the history and my PK list it: only public fields of either user. */
export function toMatchRecord({ m, challenger, opponent }: MatchWithSides): PkMatchRecord {
  const side = (prefix: 'challenger' | 'opponent', u: MatchWithSides['challenger']) => ({
    _id: prefix === 'challenger' ? m.challenger_id : m.opponent_id,
    avatar: u?.avatar ?? '',
    nickname: displayName(u),
    weight: u?.weight ?? '',
    score: Number(m[`${prefix}_score`]),
    record: {
      punches: {
        total: Number(m[`${prefix}_total`]),
        straight: Number(m[`${prefix}_straight`]),
        hook: Number(m[`${prefix}_hook`]),
        uppercut: Number(m[`${prefix}_uppercut`]),
      },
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

const REFUSED: Record<PkRefusal, Result<never>> = {
  own: fail('不能挑战自己的训练'),
  targeted: fail('该训练只接受指定对手的挑战'),
  gone: fail('该用户的训练已结束，请选择其他对手', Code.NOT_FOUND),
}

const recordId = z
  .string({ error: '参数错误：缺少 opponent_record_id' })
  .min(1, '参数错误：缺少 opponent_record_id')
  .max(64, '参数错误：缺少 opponent_record_id')

/** saveTraining with action "create_pk": opens a match against a listed workout. */
export const createPkForm = variant({
  access: 'user',
  schema: z.object({ opponent_record_id: recordId }),
  async handler(ctx, p) {
    const r = await createPkMatch(ctx.db, { challengerId: ctx.user.id, recordId: p.opponent_record_id, now: ctx.now() })
    return 'refused' in r ? REFUSED[r.refused] : ok({ match_id: r.matchId })
  },
})

const search = z.string().max(50, '搜索内容过长').nullish()

/**
 * The PK variants of getTrainingRecords, by `type`. The history is anyone's to read; lists and
 * statistics of one's own matches answer for the token's user only.
 */
export const pkRecordForms = {
  pk_history: variant({
    access: 'optional',
    schema: z.object({ search }),
    async handler(ctx, p) {
      const text = (p.search ?? '').trim()
      const [rows, found] = await Promise.all([
        listHistory(ctx.db, text),
        text ? findSearchedUser(ctx.db, text) : undefined,
      ])
      const records = rows.map(toMatchRecord)
      if (!found) return ok({ records })
      const { total, win, lose, draw } = await pkStats(ctx.db, found.id)
      const searchedUser: SearchedUser = {
        _id: found.id,
        avatar: found.avatar,
        nickname: displayName(found),
        weight: found.weight,
        stats: { total, win, lose, draw },
      }
      return ok({ records, searchedUser })
    },
  }),
  online: variant({
    access: 'user',
    schema: z.object({}),
    async handler(ctx) {
      const rows = await listChallengeable(ctx.db, ctx.user.id, ctx.now())
      return ok({
        records: rows.map((r) => ({
          _id: r.id,
          rounds: Number(r.rounds),
          punches: {
            total: Number(r.total),
            straight: Number(r.straight),
            hook: Number(r.hook),
            uppercut: Number(r.uppercut),
          },
          calories: Number(r.calories),
          create_time: Number(r.created_at),
          user: { _id: r.uid, avatar: r.avatar, nickname: r.nickname || r.username, weight: r.weight },
        })),
      })
    },
  }),
  my_pk: variant({
    access: 'user',
    schema: z.object({ pk_type: z.enum(['sent', 'received', 'waiting']).nullish() }),
    async handler(ctx, p) {
      return ok((await listMyMatches(ctx.db, ctx.user.id, p.pk_type ?? 'sent')).map(toMatchRecord))
    },
  }),
  pk_stats: variant({
    access: 'user',
    schema: z.object({}),
    async handler(ctx) {
      return ok(await pkStats(ctx.db, ctx.user.id))
    },
  }),
}
