import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'
import { mountScreen, preload, settle } from '../../test/screen'
import { toasts } from '../login/screen-helpers'

const row = {
  _id: 'e1',
  title: '城市公开赛',
  description: '按体重分级',
  cover: '/files/events/1-abcdef.jpg',
  location: '上海体育馆',
  start_date: '2030-05-01T00:00:00.000Z',
  end_date: '2030-05-02',
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('event list', () => {
  it('shows each event, opens its detail and reloads when shown again', async () => {
    await preload('/pages/social/events/detail')
    const h = await mountScreen('/pages/social/events', {
      cloud: {
        getEvents: () => ({ code: 0, msg: '', data: [row] }),
        getEventDetail: () => ({ code: -4, msg: '活动不存在' }),
      },
    })
    expect(h.cloud.of('getEvents')).toEqual([{}])
    const text = h.top().find('[data-testid="event-row"]').text()
    expect(text).toContain('城市公开赛')
    expect(text).toContain('时间: 2030-05-01 - 2030-05-02')
    expect(text).toContain('地点: 上海体育馆')
    expect(text).toContain('按体重分级')
    await h.top().find('[data-testid="event-row"]').trigger('click')
    await settle()
    expect(h.stack()).toEqual(['/pages/social/events', '/pages/social/events/detail'])
    const { runtime } = await import('../../runtime/runtime')
    runtime.back()
    await settle()
    expect(h.cloud.of('getEvents')).toHaveLength(2)
  })

  it.each([
    ['no data', () => ({ code: 0, msg: '' }), [], true],
    ['a refusal', () => ({ code: -1, msg: '出错了' }), [], false],
    ['a failed call', () => Promise.reject(new Error('x')), ['加载失败'], false],
  ])('with %s', async (_n, answer, told, empty) => {
    const h = await mountScreen('/pages/social/events', { cloud: { getEvents: answer as never } })
    expect(toasts(h)).toEqual(told)
    expect(h.text().includes('暂无活动')).toBe(empty)
  })
})
