import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'
import { mountScreen, preload, settle } from '../../test/screen'
import { runtime } from '../../runtime/runtime'
import type { MatchRecord } from '../../../contract/records'

const session = { token: 't'.repeat(43), userInfo: { _id: 'admin', role: 'admin' } }
const ok = (data?: unknown) => ({ code: 0, msg: '', data })
const R = { _id: 'r', nickname: '红虎', avatar: '' }
const B = { _id: 'b', nickname: '蓝鲨', avatar: '' }
const match = (i: number, o: Partial<MatchRecord> = {}): MatchRecord => ({
  _id: `m${i}`,
  match_type: 'fighting',
  red_fighter_id: 'r',
  blue_fighter_id: 'b',
  red_fighter: R,
  blue_fighter: B,
  match_time: '2024-05-01T12:00:00.000Z',
  location: '体育馆 100%',
  level: '业余组',
  winner_id: 'b',
  win_method: 'tko',
  ...o,
})

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('match administration list', () => {
  it('lists, searches again on each change of the text, and pages after a full page', async () => {
    const h = await mountScreen('/pages/admin/matches', {
      storage: session,
      cloud: {
        getMatchList: (p) =>
          ok(p.searchKey ? [match(1)] : p.page === 1 ? Array.from({ length: 10 }, (_, i) => match(i)) : [match(20)]),
      },
    })
    expect(h.cloud.of('getMatchList')[0]).toMatchObject({ page: 1, pageSize: 10, searchKey: '' })
    const first = h.top().findAll('[data-testid="match-card"]')[0]!
    expect(first.text()).toMatch(/搏击\s*2024-05-01.*红虎.*VS\s*蓝方TKO胜.*蓝鲨.*体育馆 100%\s*业余组\s*编辑\s*删除/)
    runtime.state.top!.reachBottom()
    await settle()
    expect(h.top().findAll('[data-testid="match-card"]')).toHaveLength(11)

    await h.top().find('input').setValue('蓝')
    await settle()
    expect(h.cloud.of('getMatchList').at(-1)).toMatchObject({ page: 1, searchKey: '蓝' })
    expect(h.top().findAll('[data-testid="match-card"]')).toHaveLength(1)
    h.unmount()
  })

  it('deletes a row after confirmation without reloading; a refusal keeps it silently', async () => {
    const h = await mountScreen('/pages/admin/matches', {
      storage: session,
      cloud: {
        getMatchList: () => ok([match(1), match(2)]),
        deleteMatch: (_p, n) =>
          n === 1 ? ok() : n === 2 ? { code: -4, msg: '记录不存在' } : Promise.reject(new Error('x')),
      },
    })
    const del = (i: number) =>
      h
        .top()
        .findAll('[data-testid="match-card"]')
        [i]!.findAll('button')
        .find((b) => b.text() === '删除')!
        .trigger('click')
        .then(() => settle())
    await del(0)
    expect(h.fakes.ui.modals[0]).toMatchObject({ title: '确认删除', content: '确定要删除这条比赛记录吗？' })
    expect(h.cloud.of('deleteMatch')).toEqual([expect.objectContaining({ id: 'm1' })])
    expect(h.fakes.ui.toasts).toEqual([{ message: '删除成功', icon: 'success' }])
    expect(h.top().findAll('[data-testid="match-card"]')).toHaveLength(1)
    await del(0)
    expect(h.fakes.ui.toasts).toHaveLength(1)
    expect(h.top().findAll('[data-testid="match-card"]')).toHaveLength(1)
    await del(0)
    expect(h.fakes.ui.toasts.at(-1)).toEqual({ message: '删除失败', icon: 'none' })
    // a cancelled dialog calls nothing
    h.fakes.ui.answers.push(false)
    await del(0)
    expect(h.cloud.of('deleteMatch')).toHaveLength(3)
    expect(h.cloud.of('getMatchList')).toHaveLength(1)
    h.unmount()
  })

  it('opens the edit form with the match, its winner as a side, and does not reload on return', async () => {
    await preload('/pages/admin/matches/edit')
    const h = await mountScreen('/pages/admin/matches', {
      storage: session,
      cloud: { getMatchList: () => ok([match(1, { winner_id: 'nobody', win_method: 'ko' })]) },
    })
    await h.tap('编辑')
    const top = runtime.state.top!.entry
    expect(top.path).toBe('/pages/admin/matches/edit')
    expect(JSON.parse(top.query.match!)).toEqual({
      id: 'm1',
      match_type: 'fighting',
      red_fighter_id: 'r',
      red_fighter_name: '红虎',
      blue_fighter_id: 'b',
      blue_fighter_name: '蓝鲨',
      match_time: '2024-05-01T12:00:00.000Z',
      location: '体育馆 100%',
      level: '业余组',
      winner_id: 'draw',
      win_method: 'ko',
    })
    // the edit form shows both fighters chosen, and the record opens as a draw
    expect(h.text()).toMatch(/已选择: 红虎[\s\S]*已选择: 蓝鲨/)
    expect(h.top().find('[data-field="win_method"]').exists()).toBe(false)
    runtime.back()
    await settle()
    expect(h.cloud.of('getMatchList')).toHaveLength(1)
    h.unmount()
  })
})
