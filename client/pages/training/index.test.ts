import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'
import { mountScreen, preload, settle, type ScreenHarness } from '../../test/screen'
import { runtime } from '../../runtime/runtime'
import { openLayers, takeBack } from '../../platform/back'
import type { Payload } from '../../cloud'
import type { Result } from '../../../contract/result'

const URL = '/pages/training/index'
const me = { _id: 'u1', nickname: '阿强', weight: '63.5', avatar: '' }
const session = { token: 't'.repeat(43), userId: 'u1', userInfo: me }
const ok = (data?: unknown): Result => ({ code: 0, msg: '', ...(data === undefined ? {} : { data }) })
type Script = Record<string, (p: Payload, n: number) => Result | Promise<Result>>

function cloud(o: { user?: object; pending?: object[]; linked?: object | null; over?: Script } = {}): Script {
  return {
    getUserInfo: () => ok(o.user ?? me),
    subDevice: (p) => {
      if (p.action === 'getPendingConnections') return ok(o.pending ?? [])
      if (p.action === 'getConnectedSubDevice') return ok(o.linked ?? null)
      return ok()
    },
    searchUsers: (p) => ok([{ _id: 'u2', nickname: `${p.keyword}小李`, avatar: '', weight: '' }]),
    saveTraining: () => ok(),
    getTrainingData: () => ok({ punches: { total: 0, straight: 0, hook: 0, uppercut: 0 }, calories: 0 }),
    ...o.over,
  }
}

let mounted: ScreenHarness | null = null
async function open(o: Parameters<typeof cloud>[0] = {}, storage: Record<string, unknown> = session) {
  mounted = await mountScreen(URL, { storage, cloud: cloud(o) })
  return mounted
}
const topQuery = () => ({ path: runtime.state.top!.entry.path, query: runtime.state.top!.entry.query })
const click = async (h: ScreenHarness, selector: string) => {
  await h.top().find(selector).trigger('click')
  await settle()
}
async function type(h: ScreenHarness, text: string) {
  await h.top().find('.user-search input').setValue(text)
  await settle()
}
async function turnPkOn(h: ScreenHarness, target: 'anyone' | 'specific') {
  await click(h, '.van-switch')
  await click(h, `[data-target="${target}"]`)
}

beforeEach(async () => {
  vi.useFakeTimers()
  vi.spyOn(console, 'error').mockImplementation(() => {})
  await preload('/pages/training/workout', '/pages/user/profile', '/pages/training/pk')
})
afterEach(() => {
  mounted?.unmount()
  mounted = null
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('training setup', () => {
  it('shows the user card with the weight class and the notes, and looks for links side by side', async () => {
    const h = await open()
    const t = h.text()
    for (const s of [
      '阿强',
      '63.5 kg',
      '所属级别',
      '超轻量级',
      '训练设置',
      '回合数（可选择回合数）',
      '1回合',
      '说明',
      '• 训练完成后根据消耗能量可获得原始积分',
      '是否接受PK挑战',
      '开始训练',
      '在线PK',
    ]) {
      expect(t).toContain(s)
    }
    expect(t).not.toContain('PK对象选择')
    expect(h.cloud.calls.map((c) => c.payload.action ?? c.name)).toEqual([
      'getUserInfo',
      'getPendingConnections',
      'getConnectedSubDevice',
    ])
    expect(h.fakes.storage.get('userInfo')).toEqual(me)
  })

  it('asks for a weight first and opens the profile, calling nothing', async () => {
    const h = await open({}, {})
    expect(h.cloud.calls).toEqual([])
    expect(h.text()).toContain('未设置昵称')
    expect(h.text()).toContain('未设置体重')
    await h.tap('开始训练')
    expect(h.fakes.ui.modals[0]).toEqual({
      title: '提示',
      content: '请先在个人资料中设置体重，以便更准确地计算消耗能量',
      confirmText: '去设置',
    })
    expect(topQuery().path).toBe('/pages/user/profile')
    expect(h.cloud.calls).toEqual([])
  })

  it.each([
    ['draws the stored weight and starts on it', me, '63.5 kg', '/pages/training/workout', []],
    [
      'says the network is needed where no weight is stored',
      { ...me, weight: '' },
      '-- kg',
      URL,
      ['网络已断开，云端功能需要联网后使用'],
    ],
  ])('offline, %s', async (_what, stored, weight, after, toasts) => {
    await preload('/pages/training/workout')
    const offline = () => {
      throw new Error('网络连接失败，请检查网络')
    }
    const h = await open({ over: { getUserInfo: offline, subDevice: offline } }, { ...session, userInfo: stored })
    expect(h.top().find('.user-weight').text()).toBe(weight)
    expect(h.text()).not.toContain('未设置体重')
    await h.tap('开始训练')
    expect(h.fakes.ui.modals).toEqual([])
    expect(h.fakes.ui.toasts.map((t) => t.message)).toEqual(toasts)
    expect(topQuery().path).toBe(after)
  })

  it('opens the workout with the chosen rounds and PK from anyone', async () => {
    const h = await open()
    await click(h, '.round-cell')
    const item = h.wrapper.findAll('.van-picker-column__item').find((x) => x.text() === '3回合')!
    await item.trigger('click')
    await settle()
    await h.wrapper.find('.van-picker__confirm').trigger('click')
    await settle()
    expect(h.text()).toContain('3回合')
    await turnPkOn(h, 'anyone')
    await h.tap('开始训练')
    expect(topQuery()).toEqual({
      path: '/pages/training/workout',
      query: { rounds: '3', acceptPK: 'true', pkTargetType: 'anyone' },
    })
  })

  it('wants a chosen opponent for a specific PK, searches 300 ms after the last key, and forgets it when PK goes off', async () => {
    const h = await open()
    await turnPkOn(h, 'specific')
    await h.tap('开始训练')
    expect(h.fakes.ui.toasts).toEqual([{ message: '请选择PK对象', icon: 'none' }])
    expect(h.stack()).toEqual([URL])

    await type(h, '铁')
    await vi.advanceTimersByTimeAsync(100)
    await type(h, '铁拳')
    await vi.advanceTimersByTimeAsync(100)
    await type(h, '铁拳王')
    await vi.advanceTimersByTimeAsync(299)
    expect(h.cloud.of('searchUsers')).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    await settle()
    expect(h.cloud.of('searchUsers')).toEqual([
      { token: session.token, keyword: '铁拳王', fields: ['_id', 'nickname', 'avatar', 'weight'] },
    ])
    expect(h.text()).toContain('铁拳王小李')
    expect(h.text()).toContain('-- kg')

    await type(h, '   ')
    await vi.advanceTimersByTimeAsync(300)
    await settle()
    expect(h.cloud.of('searchUsers')).toHaveLength(1)
    expect(h.text()).not.toContain('铁拳王小李')

    await type(h, '李')
    await vi.advanceTimersByTimeAsync(300)
    await settle()
    await click(h, '.result')
    expect(h.text()).toContain('已选择PK对象：')
    expect((h.top().find('.user-search input').element as HTMLInputElement).value).toBe('')

    // PK off and on again: nobody is selected any more
    await click(h, '.van-switch')
    await click(h, '.van-switch')
    expect(h.text()).not.toContain('已选择PK对象：')
    await click(h, '.van-switch')
    await h.tap('开始训练')
    expect(topQuery().query).toEqual({ rounds: '1', acceptPK: 'false', pkTargetType: 'anyone' })
  })

  it('searches at once on the search button, without waiting for the pause after the last key', async () => {
    const h = await open()
    await turnPkOn(h, 'specific')
    await type(h, '李')
    await h.tap('搜索')
    expect(h.cloud.of('searchUsers')).toHaveLength(1)
    expect(h.text()).toContain('李小李')
    // the pending search after the key is dropped, not sent again
    await vi.advanceTimersByTimeAsync(300)
    await settle()
    expect(h.cloud.of('searchUsers')).toHaveLength(1)
  })

  it('sends the selected opponent with the start', async () => {
    const h = await open()
    await turnPkOn(h, 'specific')
    await type(h, '李')
    await vi.advanceTimersByTimeAsync(300)
    await settle()
    await click(h, '.result')
    await h.tap('开始训练')
    expect(topQuery().query).toEqual({ rounds: '1', acceptPK: 'true', pkTargetType: 'specific', targetUserId: 'u2' })
  })

  it('keeps the results cleared by "接受任何人PK" when a search answers after it', async () => {
    let answer: (r: Result) => void = () => {}
    const held = new Promise<Result>((r) => (answer = r))
    const h = await open({ over: { searchUsers: () => held } })
    await turnPkOn(h, 'specific')
    await type(h, '李')
    await vi.advanceTimersByTimeAsync(300)
    await click(h, '[data-target="anyone"]')
    answer(ok([{ _id: 'u2', nickname: '小李', avatar: '', weight: '60' }]))
    await settle()
    await click(h, '[data-target="specific"]')
    expect(h.top().findAll('.result')).toHaveLength(0)
  })

  it('toasts "搜索失败" when the search is refused', async () => {
    const h = await open({ over: { searchUsers: () => ({ code: -1, msg: '请输入搜索内容' }) } })
    await turnPkOn(h, 'specific')
    await type(h, '李')
    await vi.advanceTimersByTimeAsync(300)
    await settle()
    expect(h.fakes.ui.toasts.at(-1)).toEqual({ message: '搜索失败', icon: 'none' })
  })

  it('offers a pending link, accepts it and shows the linked sub-device until it is unlinked', async () => {
    let linked: object | null = null
    const h = await open({
      pending: [{ _id: 'l1', device_name: '246810' }],
      over: {
        subDevice: (p) => {
          if (p.action === 'getPendingConnections') return ok([{ _id: 'l1', device_name: '246810' }])
          if (p.action === 'getConnectedSubDevice') return ok(linked)
          if (p.action === 'handleConnectionRequest') linked = { _id: 'l1', device_name: '246810' }
          return ok()
        },
      },
    })
    expect(h.text()).toContain('副设备连接请求')
    expect(h.text()).toContain('有设备请求连接作为副设备: 246810')
    await h.tap('接受')
    expect(h.cloud.of('subDevice').find((p) => p.action === 'handleConnectionRequest')).toMatchObject({
      data: { requestId: 'l1', action: 'accept' },
    })
    expect(h.fakes.ui.toasts).toEqual([{ message: '已接受连接', icon: 'success' }])
    expect(h.text()).not.toContain('副设备连接请求')
    expect(h.text()).toContain('已连接副设备')
    expect(h.text()).toContain('246810')

    await h.tap('解除连接')
    expect(h.cloud.of('subDevice').at(-1)).toMatchObject({ action: 'disconnectSubDevice', data: { userId: 'u1' } })
    expect(h.fakes.ui.toasts.at(-1)).toEqual({ message: '已解除连接', icon: 'success' })
    expect(h.text()).not.toContain('已连接副设备')
  })

  const failing: Script['subDevice'] = (p) => {
    if (p.action === 'handleConnectionRequest') throw new Error('网络连接失败')
    return ok(p.action === 'getPendingConnections' ? [{ _id: 'l1', device_name: '1' }] : null)
  }
  it.each<[string, Script['subDevice'], string | null, 'tap' | 'back']>([
    [
      'refused',
      (p) =>
        p.action === 'handleConnectionRequest'
          ? { code: -4, msg: '连接请求不存在或已处理' }
          : ok(p.action === 'getPendingConnections' ? [{ _id: 'l1', device_name: '1' }] : null),
      null,
      'tap',
    ],
    ['failed', failing, '操作失败', 'tap'],
    // a back refuses as 拒绝 does; the card and its history entry stay until the service took it
    ['failed, after a back', failing, '操作失败', 'back'],
  ])('keeps the request card when the answer is %s', async (_n, subDevice, toast, by) => {
    const h = await open({ over: { subDevice } })
    if (by === 'tap') await h.tap('拒绝')
    else {
      expect(takeBack(runtime.state.top)).toBe('kept')
      await settle()
      expect(h.cloud.of('subDevice').find((p) => p.action === 'handleConnectionRequest')).toMatchObject({
        data: { requestId: 'l1', action: 'reject' },
      })
      expect(openLayers()).toBe(1)
    }
    expect(h.text()).toContain('副设备连接请求')
    expect(h.fakes.ui.toasts.map((t) => t.message)).toEqual(toast ? [toast] : [])
  })

  it.each<[string, (p: Payload) => Result, boolean]>([
    ['accepted', () => ok(), true],
    ['refused', () => ({ code: -1, msg: '参数错误' }), false],
    [
      'failed',
      () => {
        throw new Error('网络连接失败')
      },
      false,
    ],
  ])(
    'tells a linked sub-device to start first, and opens the workout only when that is %s',
    async (_n, notify, opens) => {
      const h = await open({
        over: {
          subDevice: (p) => {
            if (p.action === 'getConnectedSubDevice') return ok({ _id: 'l1', device_name: '246810' })
            if (p.action === 'notifySubDeviceStart') return notify(p)
            return ok([])
          },
        },
      })
      await h.tap('开始训练')
      expect(h.cloud.of('subDevice').find((p) => p.action === 'notifySubDeviceStart')).toMatchObject({
        data: { mainDeviceId: 'u1', rounds: 1 },
      })
      if (opens) expect(topQuery().path).toBe('/pages/training/workout')
      else {
        expect(h.stack()).toEqual([URL])
        expect(h.fakes.ui.toasts.at(-1)).toEqual({ message: '通知副设备失败', icon: 'none' })
      }
    },
  )

  it.each<[string, boolean, Record<string, string>, object]>([
    ['精准 goes to the workout and the sub-device', false, { countingMode: 'accurate' }, { countingMode: 'accurate' }],
    ['a PK workout counts by the fixed rule, whatever was chosen', true, {}, {}],
  ])('counting mode: %s', async (_n, pk, query, signal) => {
    const h = await open({ linked: { _id: 'l1', device_name: '246810' } })
    expect(h.top().find('[data-mode="fixed"] .van-radio__icon--checked').exists()).toBe(true)
    await click(h, '[data-mode="accurate"]')
    if (pk) {
      await turnPkOn(h, 'anyone')
      // the choice shows the rule PK counts by, and 精准 cannot be chosen while PK is on
      expect(h.top().find('[data-mode="fixed"] .van-radio__icon--checked').exists()).toBe(true)
      expect(h.top().find('[data-mode="accurate"]').classes()).toContain('van-radio--disabled')
      expect(h.text()).toContain('PK 按“标准”计数')
      await click(h, '[data-mode="accurate"]')
      expect(h.top().find('[data-mode="accurate"] .van-radio__icon--checked').exists()).toBe(false)
    } else expect(h.text()).not.toContain('PK 按“标准”计数')
    await h.tap('开始训练')
    const notify = h.cloud.of('subDevice').find((p) => p.action === 'notifySubDeviceStart')!
    expect(notify.data).toEqual({ mainDeviceId: 'u1', rounds: 1, ...signal })
    expect(topQuery().query).toEqual({ rounds: '1', acceptPK: String(pk), pkTargetType: 'anyone', ...query })
  })
})
