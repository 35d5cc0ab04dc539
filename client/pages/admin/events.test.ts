import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'
import { mountScreen, preload, settle, type ScreenHarness } from '../../test/screen'
import { disabled, press, toasts, type } from '../login/screen-helpers'
import type { Result } from '../../../contract/result'
import { readEventForm, emptyEventForm } from './event-form'

const admin = { _id: 'a1', username: 'chief', nickname: '管理员', role: 'admin' }
const session = { token: 'tok'.repeat(15), userId: 'a1', userInfo: admin }
const ok = (data?: unknown): Result => ({ code: 0, msg: '', data })
const events = [
  {
    _id: 'e1',
    title: '城市公开赛',
    cover: '',
    location: '上海体育馆',
    start_date: '2030-05-01',
    end_date: '2030-05-02',
    status: 2,
    allow_join: true,
    max_participants: 10,
    points_required: 0,
    participant_count: 1,
    fee: 0,
    description: '按体重分级',
  },
  {
    _id: 'e2',
    title: '体验日',
    cover: '',
    location: '',
    start_date: null,
    end_date: null,
    status: 7,
    allow_join: false,
    max_participants: null,
    points_required: 0,
    participant_count: 0,
  },
]

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const tabTo = async (h: ScreenHarness, name: string) => {
  await h.top().find(`[data-tab="${name}"]`).trigger('click')
  await settle()
}
const input = (h: ScreenHarness, name: string) =>
  h.top().find(`input[name="${name}"], textarea[name="${name}"]`).element as HTMLInputElement
const switchOn = (h: ScreenHarness) => h.top().find('[data-testid="allow-join"]')

async function fillNew(h: ScreenHarness, o: { cap?: string; points?: string } = {}) {
  await tabTo(h, 'add')
  await type(h, 'title', '新赛事')
  await type(h, 'location', '  北京  ')
  await type(h, 'description', ' 介绍 ')
  // the date picker's own choice is tested in the kit; the form takes its text
  ;(h.top().findComponent({ name: 'DateField' }).vm as unknown as { $emit: (e: string, v: string) => void }).$emit(
    'update:modelValue',
    '2030-06-01',
  )
  await settle()
  await switchOn(h).trigger('click')
  await settle()
  if (o.cap !== undefined) await type(h, 'max_participants', o.cap)
  if (o.points !== undefined) await type(h, 'points_required', o.points)
}

describe('event administration', () => {
  it('lists the events with their status tags and dates', async () => {
    const h = await mountScreen('/pages/admin/events', { storage: session, cloud: { getEvents: () => ok(events) } })
    expect(h.cloud.of('getEvents')[0]).toMatchObject({ admin: true })
    const rows = h.top().findAll('[data-testid="admin-event"]')
    expect(rows.map((r) => r.find('[data-testid="status-tag"]').text())).toEqual(['已结束', '未知'])
    expect(rows[0]!.text()).toContain('时间: 2030-05-01 - 2030-05-02')
    expect(rows[0]!.text()).toContain('地点: 上海体育馆')
    expect(rows[1]!.text()).toContain('时间:  -')
    expect(rows[0]!.text()).toContain('编辑')
    expect(rows[0]!.text()).toContain('删除')
  })

  it('says 暂无预告 for no events, and shows nothing when the list fails', async () => {
    const h = await mountScreen('/pages/admin/events', { storage: session, cloud: { getEvents: () => ok([]) } })
    expect(h.text()).toContain('暂无预告')
    h.unmount()
    const failing = await mountScreen('/pages/admin/events', {
      storage: session,
      cloud: { getEvents: () => Promise.reject(new Error('boom')) },
    })
    expect(toasts(failing)).toEqual([])
  })

  it('turning the switch off empties the cap and disables the points limit, which keeps its text', async () => {
    const h = await mountScreen('/pages/admin/events', { storage: session, cloud: { getEvents: () => ok([]) } })
    await fillNew(h, { cap: '20', points: '30' })
    expect(input(h, 'points_required').disabled).toBe(false)
    await switchOn(h).trigger('click')
    await settle()
    expect(input(h, 'max_participants').value).toBe('')
    expect(input(h, 'points_required').value).toBe('30')
    expect(input(h, 'points_required').disabled).toBe(true)
  })

  it('checks a save in order and adds the event with trimmed texts and whole points', async () => {
    let list = [] as unknown[]
    const h = await mountScreen('/pages/admin/events', {
      storage: session,
      cloud: {
        getEvents: () => ok(list),
        createEvent: (p) => {
          list = [{ ...events[0], _id: 'new', title: p.title, status: 0 }]
          return ok({ _id: 'new' })
        },
      },
    })
    await tabTo(h, 'add')
    await press(h, '添加')
    expect(toasts(h)).toEqual(['请填写完整信息'])
    await fillNew(h)
    await press(h, '添加')
    expect(toasts(h).at(-1)).toBe('请输入报名人数限制')
    await type(h, 'max_participants', '50')
    await type(h, 'points_required', '-5')
    await press(h, '添加')
    expect(toasts(h).at(-1)).toBe('积分限制必须为非负整数')
    expect(h.cloud.of('createEvent')).toEqual([])

    // whole points only, as the service reads them: a decimal is refused, not cut
    await type(h, 'points_required', '12.7')
    await press(h, '添加')
    expect(toasts(h).at(-1)).toBe('积分限制必须为非负整数')
    expect(h.cloud.of('createEvent')).toEqual([])
    await type(h, 'points_required', '12')
    await press(h, '添加')
    expect(h.cloud.of('createEvent')).toEqual([
      {
        title: '新赛事',
        description: '介绍',
        location: '北京',
        start_date: '2030-06-01',
        cover: '',
        fee: 0,
        status: 0,
        allow_join: true,
        max_participants: '50',
        points_required: 12,
        token: session.token,
      },
    ])
    expect(h.fakes.ui.toasts.at(-1)).toEqual({ message: '添加成功', icon: 'success' })
    expect(h.top().findAll('[data-testid="admin-event"]')).toHaveLength(1)
    expect(input(h, 'title').value).toBe('')
  })

  it('edits an event (status back to 0), keeping edit mode across tabs, then deletes one after confirming', async () => {
    const h = await mountScreen('/pages/admin/events', {
      storage: session,
      cloud: { getEvents: () => ok(events), updateEvent: () => ok() },
    })
    await press(h, '编辑')
    expect(input(h, 'title').value).toBe('城市公开赛')
    expect(input(h, 'max_participants').value).toBe('10')
    await tabTo(h, 'list')
    await tabTo(h, 'add')
    expect(disabled(h, '保存')).toBe(false)
    await type(h, 'title', '城市公开赛（改）')
    await press(h, '保存')
    expect(h.cloud.of('updateEvent')[0]).toMatchObject({
      _id: 'e1',
      title: '城市公开赛（改）',
      status: 0,
      max_participants: '10',
      points_required: 0,
      fee: 0,
    })
    expect(h.fakes.ui.toasts.at(-1)).toEqual({ message: '更新成功', icon: 'success' })
    expect(h.top().find('button[type="submit"]').text()).toBe('添加')

    h.fakes.ui.answers.push(false, true)
    const del = () =>
      h
        .top()
        .findAll('[data-testid="admin-event"]')[1]!
        .findAll('button')
        .find((b) => b.text() === '删除')!
        .trigger('click')
    await del()
    await settle()
    expect(h.fakes.ui.modals.at(-1)).toMatchObject({ title: '提示', content: '确定要删除该预告吗？' })
    expect(h.cloud.of('updateEvent')).toHaveLength(1)
    const loads = h.cloud.of('getEvents').length
    await del()
    await settle()
    expect(h.cloud.of('updateEvent')[1]).toEqual({ _id: 'e2', status: -1, token: session.token })
    expect(toasts(h).at(-1)).toBe('删除成功')
    expect(h.cloud.of('getEvents').length).toBe(loads + 1)
  })

  it('uploads a cover into the events folder', async () => {
    await preload('/pages/admin/signup-manage')
    const h = await mountScreen('/pages/admin/events', { storage: session, cloud: { getEvents: () => ok([]) } })
    await tabTo(h, 'add')
    expect(h.text()).toContain('上传图片')
    h.fakes.pictures.next = [{ path: 'blob:x', file: new Blob(['x'], { type: 'image/jpeg' }) }]
    await h.top().find('[data-testid="picture-add"]').trigger('click')
    await settle()
    expect(h.cloud.uploads[0]!.cloudPath).toMatch(/^events\/\d+-[0-9a-z]{6}\.jpg$/)
    expect(h.top().find('[data-testid="picture"] img').attributes('src')).toBe(
      `/files/${h.cloud.uploads[0]!.cloudPath}`,
    )
    await tabTo(h, 'manage')
    expect(h.stack()).toEqual(['/pages/admin/events', '/pages/admin/signup-manage'])
  })

  it('says nothing when a cover upload fails and keeps the cover as it was', async () => {
    const h = await mountScreen('/pages/admin/events', { storage: session, cloud: { getEvents: () => ok([]) } })
    await tabTo(h, 'add')
    ;(await import('../../cloud')).setCloudTransport({
      call: async () => ({ result: { code: 0, msg: '' } }),
      upload: () => Promise.reject(new Error('x')),
      post: async () => ({}) as never,
    })
    h.fakes.pictures.next = [{ path: 'blob:x', file: new Blob(['x'], { type: 'image/jpeg' }) }]
    await h.top().find('[data-testid="picture-add"]').trigger('click')
    await settle()
    expect(toasts(h)).toEqual([])
    expect(h.top().find('[data-testid="picture"]').exists()).toBe(false)
    expect(h.text()).toContain('上传图片')
  })
})

describe('reading the event form', () => {
  // the service's rule: whole points as a number or plain decimal text, a fee that is a number
  it.each([
    [{ points_required: '12' }, 12],
    [{ points_required: '12.7' }, '积分限制必须为非负整数'],
    [{ points_required: '7abc' }, '积分限制必须为非负整数'],
    [{ points_required: '' }, 0],
    [{ points_required: '30', allow_join: false }, 0],
    [{ fee: 'abc' }, '费用无效'],
    [{ start_date: '2030-02-30' }, '开始时间无效，请重新选择'],
  ])('reads %o as %s', (o, want) => {
    const r = readEventForm({
      ...emptyEventForm(),
      title: 't',
      start_date: '2030-01-01',
      location: 'l',
      allow_join: true,
      max_participants: '5',
      ...o,
    })
    expect(typeof r === 'string' ? r : r.points_required).toBe(want)
  })
})
