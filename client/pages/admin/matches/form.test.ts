import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'
import { mountScreen, settle, type ScreenHarness } from '../../../test/screen'
import type { Payload } from '../../../cloud'
import { formatDateTime } from '../../../lib/dates'

const session = { token: 't'.repeat(43), userInfo: { _id: 'admin', role: 'admin' } }
const ok = (data?: unknown) => ({ code: 0, msg: '', data })
const FIGHTERS = [
  { _id: 'r', nickname: '红虎', avatar: '' },
  { _id: 'b', nickname: '蓝鲨', avatar: '' },
]
/**
 * Compares just the last character of the key: 红虎 is looked up by 虎 and 鲨 finds 蓝鲨. The fake thus
 * answers one-character keys too, and any minimum length must come from the form.
 */
const search = (p: Payload) => ok(FIGHTERS.filter((f) => f.nickname.includes(String(p.searchKey).slice(-1))))

// The time picker is confirmed without being turned, so this moment is the value the tests expect
// from it.
beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(new Date('2025-03-10T08:30:00Z'))
})
afterEach(() => vi.useRealTimers())

const corner = (h: ScreenHarness, side: 'red' | 'blue') => h.top().find(`[data-field="${side}"]`)
/**
 * Settles after typing, so the found rows are there when pickRow looks for them.
 */
async function type(h: ScreenHarness, side: 'red' | 'blue', text: string) {
  await corner(h, side).find('input').setValue(text)
  await settle()
}
async function pickRow(h: ScreenHarness, side: 'red' | 'blue', name: string) {
  await corner(h, side)
    .findAll('.found-row')
    .find((r) => r.text() === name)!
    .trigger('click')
  await settle()
}
/**
 * Compares the whole label; a partial match for KO would also hit TKO.
 */
async function radio(h: ScreenHarness, label: string) {
  await h
    .top()
    .findAll('.van-radio')
    .find((r) => r.text() === label)!
    .trigger('click')
  await settle()
}
/**
 * Opens the picker by its row and emits the confirm event on the component, leaving the columns
 * where they opened. The row is found by part of its text, as it may also hold a value or an error
 * message.
 */
async function pickNow(h: ScreenHarness) {
  await h
    .top()
    .findAll('.van-cell')
    .find((c) => c.text().includes('比赛时间'))!
    .trigger('click')
  await settle()
  h.wrapper.findComponent({ name: 'van-picker-group' }).vm.$emit('confirm')
  await settle()
}

describe('add match form', () => {
  it('searches the red corner from 2 characters and the blue from the first, and sends the match', async () => {
    const h = await mountScreen('/pages/admin/matches/add', {
      storage: session,
      cloud: { searchFighters: search, createMatch: () => ok({}) },
    })
    await type(h, 'red', '红')
    expect(h.cloud.of('searchFighters')).toEqual([])
    await type(h, 'red', '红虎')
    expect(h.cloud.of('searchFighters')).toEqual([expect.objectContaining({ searchKey: '红虎' })])
    await pickRow(h, 'red', '红虎')
    expect(corner(h, 'red').text()).toContain('已选择: 红虎')
    expect(corner(h, 'red').find('input').attributes('disabled')).toBeDefined()

    await type(h, 'blue', '鲨')
    expect(h.cloud.of('searchFighters').at(-1)).toMatchObject({ searchKey: '鲨' })
    await pickRow(h, 'blue', '蓝鲨')

    await radio(h, '搏击')
    await pickNow(h)
    await h.top().find('[placeholder="请输入比赛地点"]').setValue('上海')
    await h.top().find('[placeholder="请输入比赛级别"]').setValue('业余组')
    await radio(h, '蓝方获胜')
    await h.tap('提交')
    expect(h.fakes.ui.toasts).toEqual([{ message: '请选择获胜方式', icon: 'none' }])
    await radio(h, 'TKO')
    await h.tap('提交')
    expect(h.cloud.of('createMatch')).toEqual([
      expect.objectContaining({
        match_type: 'fighting',
        red_fighter_id: 'r',
        blue_fighter_id: 'b',
        match_time: '2025-03-10T08:30:00.000Z',
        location: '上海',
        level: '业余组',
        winner_id: 'blue',
        win_method: 'tko',
      }),
    ])
    expect(h.fakes.ui.toasts.at(-1)).toEqual({ message: '添加成功', icon: 'success' })
    h.unmount()
  })

  it('shows every rule message and toasts the first; refuses one fighter in both corners; a draw sends no method', async () => {
    const h = await mountScreen('/pages/admin/matches/add', {
      storage: session,
      cloud: { searchFighters: search, createMatch: () => ({ code: -1, msg: '' }) },
    })
    await h.tap('提交')
    expect(h.fakes.ui.toasts).toEqual([{ message: '请选择比赛类型', icon: 'none' }])
    for (const msg of [
      '请选择红方拳手',
      '请选择蓝方拳手',
      '请选择比赛时间',
      '请输入比赛地点',
      '请输入比赛级别',
      '请选择比赛结果',
    ])
      expect(h.text()).toContain(msg)
    // the time's message stands in its own row, under the value like the others
    expect(h.top().find('[data-field="match_time"] .van-field__error-message').text()).toBe('请选择比赛时间')

    await type(h, 'red', '红虎')
    await pickRow(h, 'red', '红虎')
    expect(h.text()).not.toContain('请选择红方拳手')
    await type(h, 'blue', '虎')
    await pickRow(h, 'blue', '红虎')
    await radio(h, '拳击')
    await pickNow(h)
    await h.top().find('[placeholder="请输入比赛地点"]').setValue('上海')
    await h.top().find('[placeholder="请输入比赛级别"]').setValue('业余组')
    await radio(h, '红方获胜')
    await radio(h, 'KO')
    await h.tap('提交')
    expect(h.fakes.ui.toasts.at(-1)).toEqual({ message: '红蓝方不能选择同一个拳手', icon: 'none' })
    expect(h.cloud.of('createMatch')).toEqual([])

    // 清除 empties the corner and its rule message shows again
    await corner(h, 'blue')
      .findAll('button')
      .find((b) => b.text() === '清除')!
      .trigger('click')
    await settle()
    expect(h.text()).toContain('请选择蓝方拳手')
    await type(h, 'blue', '鲨')
    await pickRow(h, 'blue', '蓝鲨')
    await radio(h, '平局')
    expect(h.top().find('[data-field="win_method"]').exists()).toBe(false)
    await h.tap('提交')
    expect(h.cloud.of('createMatch')[0]).toMatchObject({ winner_id: 'draw', win_method: '' })
    expect(h.fakes.ui.toasts.at(-1)).toEqual({ message: '提交失败', icon: 'none' })
    h.unmount()
  })

  it('refuses a later time of today in words and empties the time', async () => {
    const h = await mountScreen('/pages/admin/matches/add', { storage: session, cloud: {} })
    const time = () => (h.top().find('[data-field="match_time"] input').element as HTMLInputElement).value
    await h
      .top()
      .findAll('.van-cell')
      .find((c) => c.text().includes('比赛时间'))!
      .trigger('click')
    await settle()
    // the date columns end today; the hours of today do not
    h.wrapper.findComponent({ name: 'van-time-picker' }).vm.$emit('update:modelValue', ['23', '59'])
    await settle()
    h.wrapper.findComponent({ name: 'van-picker-group' }).vm.$emit('confirm')
    await settle()
    // At 08:30 UTC the local clock reads at most 22:30 on the same date, even at UTC+14, so 23:59
    // today is later than now in any time zone.
    expect(h.fakes.ui.toasts).toEqual([{ message: '比赛时间不能晚于当前时间', icon: 'none' }])
    expect(time()).toBe('')
    expect(h.top().find('[data-field="match_time"]').text()).toContain('请选择比赛时间')
    // Confirming again without turning a column must give the present time, so the refused 23:59
    // may not linger in the picker.
    await pickNow(h)
    expect(time()).toBe(formatDateTime(new Date('2025-03-10T08:30:00Z')))
    h.unmount()
  })

  it('says so when the red search finds nobody, and tells a row without an id', async () => {
    const h = await mountScreen('/pages/admin/matches/add', {
      storage: session,
      cloud: { searchFighters: (p) => ok(p.searchKey === '某某' ? [{ nickname: '坏数据' }] : []) },
    })
    await type(h, 'red', '无人')
    expect(h.fakes.ui.toasts).toEqual([{ message: '未找到相关拳手', icon: 'none' }])
    expect(corner(h, 'red').text()).toContain('未找到相关拳手')
    await type(h, 'red', '某某')
    await pickRow(h, 'red', '坏数据')
    expect(h.fakes.ui.toasts.at(-1)).toEqual({ message: '无效的拳手数据', icon: 'none' })
    // the blue corner of the add form says nothing of an empty answer
    await type(h, 'blue', '无')
    expect(corner(h, 'blue').text()).not.toContain('未找到相关拳手')
    h.unmount()
  })
})

describe('edit match form', () => {
  // Has the shape the list page passes on, with the winner already given as a side.
  const query = {
    id: 'm1',
    match_type: 'boxing',
    red_fighter_id: 'r',
    red_fighter_name: '红虎',
    blue_fighter_id: 'b',
    blue_fighter_name: '蓝鲨',
    match_time: '2024-05-01T04:00:00.000Z',
    location: '上海',
    level: '业余组',
    winner_id: 'red',
    win_method: 'ko',
  }
  // Encoding keeps the quotes, commas and Chinese text of the JSON together in one query value.
  const url = `/pages/admin/matches/edit?match=${encodeURIComponent(JSON.stringify(query))}`

  it('opens with the match and saves it with the names as loaded', async () => {
    const h = await mountScreen('/pages/admin/matches', {
      storage: session,
      cloud: { getMatchList: () => ok([]), searchFighters: search, updateMatch: () => ok({}) },
    })
    await h.open(url)
    expect(corner(h, 'red').text()).toContain('已选择: 红虎')
    expect(corner(h, 'blue').text()).toContain('已选择: 蓝鲨')
    expect((h.top().find('[data-field="match_time"] input').element as HTMLInputElement).value).toBe(
      formatDateTime('2024-05-01T04:00:00.000Z'),
    )
    await h.tap('保存修改')
    expect(h.cloud.of('updateMatch')[0]).toMatchObject({ ...query, match_time: '2024-05-01T04:00:00.000Z' })
    expect(h.fakes.ui.toasts).toEqual([{ message: '修改成功', icon: 'success' }])
    vi.advanceTimersByTime(1500)
    await settle()
    expect(h.stack()).toEqual(['/pages/admin/matches'])
    h.unmount()
  })

  it('says 修改失败 for a failed rule, and shows the service’s message for a refusal', async () => {
    const h = await mountScreen(url, {
      storage: session,
      cloud: { searchFighters: search, updateMatch: () => ({ code: -1, msg: '拳手不存在' }) },
    })
    // the edit form searches both corners by the 2-character rule
    await corner(h, 'blue')
      .findAll('button')
      .find((b) => b.text() === '清除')!
      .trigger('click')
    await type(h, 'blue', '鲨')
    expect(h.cloud.of('searchFighters')).toEqual([])
    await h.tap('保存修改')
    expect(h.fakes.ui.toasts).toEqual([{ message: '修改失败', icon: 'none' }])
    expect(h.text()).toContain('请选择蓝方拳手')
    await type(h, 'blue', '蓝鲨')
    await pickRow(h, 'blue', '蓝鲨')
    await h.tap('保存修改')
    expect(h.fakes.ui.toasts.at(-1)).toEqual({ message: '拳手不存在', icon: 'none' })
    h.unmount()
  })
})
