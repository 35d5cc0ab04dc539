import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'
import { mountScreen, settle } from '../../test/screen'
import type { Payload } from '../../cloud'

const URL = '/pages/user/my-pk?userId=me'
const session = { token: 't'.repeat(43), userInfo: { _id: 'me', nickname: '我' } }
const side = (id: string, total: number) => ({
  _id: id,
  avatar: '',
  nickname: id === 'me' ? '我' : '对手',
  weight: '70',
  score: total,
  record: { punches: { total } },
})
const match = (id: string, status: string, winner = '') => ({
  _id: id,
  rounds: 3,
  status,
  create_time: new Date(2026, 2, 5, 9, 7).getTime(),
  complete_time: null,
  winner_id: winner,
  challenger: side('me', 30),
  opponent: side('rival', 25),
})

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('my PK screen', () => {
  it('shows the record card and each match with its status and result', async () => {
    const lists: Record<string, unknown[]> = {
      sent: [
        match('a', 'completed', 'me'),
        match('b', 'completed', 'rival'),
        match('c', 'completed', ''),
        match('d', 'waiting'),
        match('e', 'pending'),
        match('f', 'cancelled'),
        match('g', 'odd'),
      ],
      received: [],
    }
    const h = await mountScreen(URL, {
      storage: session,
      cloud: {
        getTrainingRecords: (p: Payload) =>
          p.type === 'pk_stats'
            ? { code: 0, msg: '', data: { total: 3, sent: 7, win: 1 } }
            : { code: 0, msg: '', data: lists[String(p.pk_type)] ?? [] },
      },
    })
    expect(h.cloud.of('getTrainingRecords').map((p) => p.type)).toEqual(['pk_stats', 'my_pk'])
    expect(h.top().find('.stats-card').text()).toMatch(
      /我的PK战绩\s*3\s*总场次\s*7\s*发起\s*1\s*胜利\s*0\s*失败\s*0\s*平局/,
    )
    const cards = h
      .top()
      .findAll('.card')
      .map((c) => [c.find('.status').text(), c.find('.result').exists() ? c.find('.result').text() : ''])
    expect(cards).toEqual([
      ['已完成', '获胜'],
      ['已完成', '失败'],
      ['已完成', '平局'],
      ['等待对手', ''],
      ['进行中', ''],
      ['已取消', ''],
      ['odd', ''],
    ])
    const first = h.top().find('.card').text()
    for (const s of ['2026-03-05 09:07', '我', 'VS', '对手', '3回合', '总出拳:30 vs 25']) expect(first).toContain(s)

    await h.top().findAll('.van-tab').at(1)!.trigger('click')
    await settle()
    expect(h.cloud.of('getTrainingRecords').at(-1)).toMatchObject({ type: 'my_pk', pk_type: 'received', user_id: 'me' })
    expect(h.text()).toContain('暂无PK记录')
    h.unmount()
  })

  it('toasts a failed list load, and only logs a failed record', async () => {
    const h = await mountScreen(URL, {
      storage: session,
      cloud: {
        getTrainingRecords: (p: Payload) =>
          p.type === 'pk_stats' ? Promise.reject(new Error('x')) : { code: -1, msg: '' },
      },
    })
    expect(h.fakes.ui.toasts.map((t) => t.message)).toEqual(['加载失败'])
    h.unmount()
  })
})
