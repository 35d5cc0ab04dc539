import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'
import { mountScreen, settle, type ScreenHarness } from '../../../test/screen'

const URL = '/pages/admin/ranking/index'
const session = { token: 't'.repeat(43), userInfo: { _id: 'admin', role: 'admin' } }
const ok = (data?: unknown, extra = {}) => ({ code: 0, msg: '', data, ...extra })
const FIGHTER = { _id: 'f1', nickname: '重炮', avatar: '' }

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const field = (h: ScreenHarness, placeholder: string) => h.top().find(`[placeholder="${placeholder}"]`)
async function pickClass(h: ScreenHarness, value: string) {
  await h
    .top()
    .findAll('.van-cell')
    .find((c) => c.text().includes('体重级别'))!
    .trigger('click')
  await settle()
  h.wrapper.findComponent({ name: 'van-picker' }).vm.$emit('confirm', { selectedOptions: [{ text: '', value }] })
  await settle()
}
async function chooseFighter(h: ScreenHarness) {
  await field(h, '搜索用户昵称').setValue(' 重 ')
  await h.tap('搜索')
  await h.top().find('.found-row').trigger('click')
  await settle()
}

describe('ranking administration screen', () => {
  it('finds a user, shows the last ranking of the chosen class and saves the form as typed', async () => {
    const h = await mountScreen(URL, {
      storage: session,
      cloud: {
        searchUsers: () => ok([FIGHTER]),
        getRanking: (p) =>
          p.weightClass === 'heavyweight'
            ? ok({ ranking: 3, updateTime: new Date(2025, 0, 2, 3, 4, 5).getTime() }, { success: true })
            : ok(null, { success: true }),
        updateRanking: () => ok({}, { success: true }),
      },
    })
    await h.tap('搜索')
    expect(h.fakes.ui.toasts).toEqual([{ message: '请输入搜索关键词', icon: 'none' }])

    await chooseFighter(h)
    // the administrator may place themselves, so the search leaves nobody out
    expect(h.cloud.of('searchUsers')[0]).toMatchObject({ keyword: '重', includeSelf: true })
    expect(h.top().find('[data-testid="chosen-user"]').text()).toMatch(/重炮\s*×/)
    expect((field(h, '搜索用户昵称').element as HTMLInputElement).value).toBe('')
    expect(h.top().find('[data-testid="found-users"]').exists()).toBe(false)
    // no class yet: no history and no call
    expect(h.top().find('[data-testid="history"]').exists()).toBe(false)

    await pickClass(h, 'heavyweight')
    expect(h.cloud.of('getRanking')).toEqual([expect.objectContaining({ userId: 'f1', weightClass: 'heavyweight' })])
    expect(h.top().find('[data-testid="history"]').text()).toMatch(/历史排名\s*上次排名: 3\s*2025-01-02 03:04:05/)
    await pickClass(h, 'flyweight')
    expect(h.top().find('[data-testid="history"]').text()).toContain('暂无历史排名记录')

    await field(h, '请输入战绩(如:12-2)').setValue('12-2 KO')
    expect((field(h, '请输入战绩(如:12-2)').element as HTMLInputElement).value).toBe('12-2')
    await field(h, '请输入战绩说明').setValue('八连胜')
    await field(h, '请输入排名').setValue('0')
    await h.tap('保存排名')
    expect(h.cloud.of('updateRanking')).toEqual([
      expect.objectContaining({
        userId: 'f1',
        weightClass: 'flyweight',
        ranking: 0,
        record: '12-2',
        recordDesc: '八连胜',
      }),
    ])
    expect(h.fakes.ui.toasts.at(-1)).toEqual({ message: '保存成功', icon: 'success' })
    // the whole form starts over
    expect(h.top().find('[data-testid="chosen-user"]').exists()).toBe(false)
    expect(h.text()).toContain('请选择级别')
    expect((field(h, '请输入战绩(如:12-2)').element as HTMLInputElement).value).toBe('')
    expect((field(h, '请输入排名').element as HTMLInputElement).value).toBe('')
    h.unmount()
  })

  it('fills in the stored record and note of the chosen fighter and class, so saving a new place keeps them', async () => {
    const h = await mountScreen(URL, {
      storage: session,
      cloud: {
        searchUsers: () => ok([FIGHTER]),
        getRanking: (p) =>
          p.weightClass === 'heavyweight'
            ? ok({ ranking: 3, record: '12-2', recordDesc: '八连胜', updateTime: 1 }, { success: true })
            : ok(null, { success: true }),
        updateRanking: () => ok({}, { success: true }),
      },
    })
    await chooseFighter(h)
    await pickClass(h, 'heavyweight')
    expect((field(h, '请输入战绩(如:12-2)').element as HTMLInputElement).value).toBe('12-2')
    expect((field(h, '请输入战绩说明').element as HTMLTextAreaElement).value).toBe('八连胜')
    // a class without an entry takes the filled-in values back out
    await pickClass(h, 'flyweight')
    expect((field(h, '请输入战绩(如:12-2)').element as HTMLInputElement).value).toBe('')
    await pickClass(h, 'heavyweight')
    await field(h, '请输入排名').setValue('2')
    await h.tap('保存排名')
    expect(h.cloud.of('updateRanking')).toEqual([
      expect.objectContaining({ ranking: 2, record: '12-2', recordDesc: '八连胜' }),
    ])
    h.unmount()
  })

  it("checks user, class and ranking in that order before calling, and toasts a refused save's message", async () => {
    const h = await mountScreen(URL, {
      storage: session,
      cloud: {
        searchUsers: () => ok([FIGHTER]),
        getRanking: () => ok(null, { success: true }),
        updateRanking: (_p, n) =>
          n === 1 ? { code: -1, msg: '排名须为0到100000的整数', success: false } : Promise.reject(new Error('down')),
      },
    })
    await h.tap('保存排名')
    await chooseFighter(h)
    await h.tap('保存排名')
    await pickClass(h, 'heavyweight')
    await h.tap('保存排名')
    expect(h.fakes.ui.toasts.map((t) => t.message)).toEqual(['请选择用户', '请选择体重级别', '请输入排名'])
    expect(h.cloud.of('updateRanking')).toEqual([])

    await field(h, '请输入排名').setValue('5')
    await h.tap('保存排名')
    // the refusal says why
    expect(h.fakes.ui.toasts.at(-1)).toEqual({ message: '排名须为0到100000的整数', icon: 'none' })
    expect(h.top().find('[data-testid="chosen-user"]').exists()).toBe(true)
    await h.tap('保存排名')
    expect(h.fakes.ui.toasts.at(-1)).toEqual({ message: '保存失败', icon: 'none' })

    // × clears only the user
    await h.top().find('.clear').trigger('click')
    expect(h.top().find('[data-testid="chosen-user"]').exists()).toBe(false)
    expect((field(h, '请输入排名').element as HTMLInputElement).value).toBe('5')
    h.unmount()
  })
})
