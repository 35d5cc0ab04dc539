import type { Services } from '../../services.js'
import { changePoints } from '../points/points.store.js'
import { demoPeople } from '../challenge/challenge.seed.js'
import { GUESS_STATUS } from '../../../contract/guess.js'
import { insertGuess, placeBet, setStatus, setWinner, settle } from './guess.store.js'

type Env = Omit<Services, 'log'>
const DAY = 86_400_000
const HOUR = 3_600_000

const fighter = (name: string, weight: string) => ({ name, nickname: '', avatar: '', weight })

/**
 * Open, closed and settled guesses with bets of the demo people. Points move as they do in the
 * app, through the points module, so every ledger sums to its balance.
 */
export async function seedGuesses(s: Env): Promise<string> {
  const existing = await s.db.selectFrom('guesses').select('id').limit(1).execute()
  if (existing.length) return 'guesses: already present, left alone'
  const now = s.now()
  const people = await demoPeople(s.db, now)
  await s.db.transaction().execute(async (trx) => {
    for (const id of people)
      await changePoints(trx, {
        userId: id,
        change: 2000,
        type: 'admin',
        reason: '新手体验积分',
        refId: '',
        now: now - 10 * DAY,
      })
  })
  const guesses = [
    {
      p1: fighter('雷霆', '72.5kg'),
      p2: fighter('疾风', '70kg'),
      odds: [185, 210],
      at: now + 3 * DAY,
      where: '上海市体育馆',
      bets: [
        [0, 1, 200],
        [1, 2, 150],
        [3, 1, 80],
      ],
      end: 'open',
    },
    {
      p1: fighter('山岳', '95kg'),
      p2: fighter('铁拳', '92kg'),
      odds: [150, 260],
      at: now + 9 * DAY + 2 * HOUR,
      where: '北京工人体育馆',
      bets: [[2, 2, 300]],
      end: 'open',
    },
    {
      p1: fighter('小雨', '56kg'),
      p2: fighter('飞燕', '57kg'),
      odds: [195, 180],
      at: now - 3 * HOUR,
      where: '杭州·滨江拳击中心',
      bets: [
        [3, 1, 100],
        [0, 2, 120],
        [1, 2, 60],
      ],
      end: 'closed',
    },
    {
      p1: fighter('疾风', '70kg'),
      p2: fighter('山岳', '95kg'),
      odds: [220, 165],
      at: now - 2 * DAY,
      where: '广州·天河体育馆',
      bets: [
        [0, 1, 100],
        [1, 1, 3],
        [2, 2, 250],
      ],
      end: 'settled',
    },
  ] as const
  // the closed and the settled fight are over: bets went in days before them, the settlement a day after
  for (const [i, g] of guesses.entries()) {
    const created = now - (8 - i) * DAY
    const row = await insertGuess(s.db, {
      player1: g.p1,
      player2: g.p2,
      odds1Cents: g.odds[0],
      odds2Cents: g.odds[1],
      matchAt: g.at,
      location: g.where,
      createdBy: '',
      now: created,
    })
    for (const [who, player, points] of g.bets)
      await placeBet(s.db, { userId: people[who]!, guessId: row.id, player, points, now: created + HOUR })
    if (g.end === 'open') continue
    await setStatus(s.db, row.id, GUESS_STATUS.CLOSED, now - DAY)
    if (g.end === 'settled') {
      await setWinner(s.db, row.id, 1, now - DAY)
      await settle(s.db, { id: row.id, winner: 1, now: now - DAY + HOUR })
    }
  }
  return `guesses: ${guesses.length} added (open, closed and settled, with bets)`
}
