import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'
import { DOMWrapper } from '@vue/test-utils'
import { mountScreen, preload, settle, type ScreenHarness } from '../../../test/screen'
import { runtime } from '../../../runtime/runtime'
import type { Script } from '../../../cloud/fake'
import { api } from '../../../api'

const token = 't'.repeat(43)
const me = {
  _id: 'me',
  user_id: 'me',
  username: 'iron_fist',
  nickname: '铁拳',
  avatar: '/files/avatar/me.jpg',
  weight: '',
}
const session = { token, userId: 'me', userInfo: me }
const challenge = (o: Record<string, unknown> = {}) => ({
  _id: 'c1',
  challenger_id: 'other',
  challenger_info: { nickname: '闪电', avatar: '' },
  opponent_name: 'iron_fist',
  opponent_photo: '',
  weight_class: '中量级',
  match_fee: 200,
  match_date: '2027-05-01',
  location: '上海拳馆',
  status: 0,
  accepter_id: null,
  accepter_info: null,
  ...o,
})
const okList = (list: unknown[], total = list.length) => ({ code: 0, msg: '', data: { list, total } })

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())
const wait = async (ms: number) => {
  await vi.advanceTimersByTimeAsync(ms)
  await settle()
}
const toasts = (h: ScreenHarness) => h.fakes.ui.toasts.map((t) => t.message)
const buttons = (h: ScreenHarness) =>
  h
    .top()
    .findAll('button')
    .map((b) => b.text().trim())
async function press(h: ScreenHarness, text: string, index = 0) {
  const b = h
    .top()
    .findAll('button')
    .filter((x) => x.text().trim() === text)[index]
  if (!b) throw new Error(`no button ${text} in ${h.text()}`)
  await b.trigger('click')
  await settle()
}
const tabs = (h: ScreenHarness) =>
  h
    .top()
    .findAll('.tv-pill')
    .map((t) => t.text())
async function chooseTab(h: ScreenHarness, label: string) {
  await h
    .top()
    .findAll('.tv-pill')
    .find((t) => t.text() === label)!
    .trigger('click')
  await settle()
}

describe('challenge list', () => {
  const URL = '/pages/social/challenge/index'

  it('runs the five tabs with 全部 selected, loads each from page 1 and names the empty tab', async () => {
    const h = await mountScreen(URL, {
      storage: session,
      cloud: { getChallengeRecords: (p) => (p.status === '' ? okList([challenge({ status: 3 })]) : okList([])) },
    })
    expect(tabs(h)).toEqual(['待应战', '已接受', '已拒绝', '已取消', '全部'])
    expect(h.top().find('.tv-pill.active').text()).toBe('全部')
    expect(h.cloud.of('getChallengeRecords')).toEqual([{ status: '', page: 1, pageSize: 10, token }])
    // a completed challenge carries no label here
    const card = h.top().find('[data-testid="challenge-card"]')
    expect(card.find('.status').exists()).toBe(false)
    for (const s of [
      '闪电',
      'VS',
      'iron_fist',
      '比赛时间2027-05-01',
      '比赛地点上海拳馆',
      '重量级别中量级',
      '出场费200元',
    ])
      expect(card.text().replace(/\s+/g, '')).toContain(s)
    await chooseTab(h, '已取消')
    expect(h.cloud.of('getChallengeRecords')[1]).toMatchObject({ status: '4', page: 1 })
    expect(h.text()).toContain('暂无已取消的约战')
    h.unmount()
  })

  it('pages on while the list holds fewer than the total', async () => {
    const page = (n: number) => Array.from({ length: 10 }, (_, i) => challenge({ _id: `p${n}-${i}` }))
    const h = await mountScreen(URL, {
      storage: session,
      cloud: { getChallengeRecords: (p) => okList(Number(p.page) === 1 ? page(1) : [challenge({ _id: 'last' })], 11) },
    })
    runtime.state.top!.reachBottom()
    await settle()
    expect(h.cloud.of('getChallengeRecords').map((p) => p.page)).toEqual([1, 2])
    expect(h.top().findAll('[data-testid="challenge-card"]')).toHaveLength(11)
    runtime.state.top!.reachBottom()
    await settle()
    expect(h.cloud.of('getChallengeRecords')).toHaveLength(2)
    h.unmount()
  })

  it('offers 接受约战 to the named opponent by user name, sends the accepter with weight "--" and reloads', async () => {
    let accepted = false
    const h = await mountScreen(URL, {
      storage: session,
      cloud: {
        getChallengeRecords: () =>
          okList([
            challenge({ status: accepted ? 1 : 0 }),
            challenge({ _id: 'c2', opponent_name: '铁拳' }),
            challenge({ _id: 'c3', challenger_id: 'me' }),
          ]),
        updateChallenge: () => ((accepted = true), { code: 0, msg: '' }),
      },
    })
    const cards = h.top().findAll('[data-testid="challenge-card"]')
    // the nickname equal to the name is not the named user; the own challenge offers only cancel
    expect(cards.map((c) => c.findAll('button').map((b) => b.text()))).toEqual([['接受约战'], [], ['取消约战']])
    await press(h, '接受约战')
    expect(h.cloud.of('updateChallenge')[0]).toEqual({
      challenge_id: 'c1',
      status: 'accepted',
      accepter_id: 'me',
      accepter_info: { nickname: '铁拳', avatar: '/files/avatar/me.jpg', weight: '--' },
      token,
    })
    expect(h.fakes.ui.toasts).toEqual([{ message: '应战成功', icon: 'success' }])
    expect(h.cloud.of('getChallengeRecords')).toHaveLength(2)
    expect(buttons(h)).not.toContain('接受约战')
    h.unmount()
  })

  it('shows 接受约战 on a challenge naming nobody, and refuses it as not the named opponent', async () => {
    const h = await mountScreen(URL, {
      storage: session,
      cloud: {
        getChallengeRecords: () => okList([challenge({ opponent_name: '' })]),
        updateChallenge: () => ({ code: 0, msg: '' }),
      },
    })
    await press(h, '接受约战')
    expect(toasts(h)).toEqual(['您不是指定的对战对象'])
    expect(h.cloud.of('updateChallenge')).toEqual([])
    h.unmount()
  })

  it('cancels the own challenge without asking, and shows the refusal of a failed one', async () => {
    const h = await mountScreen(URL, {
      storage: session,
      cloud: {
        getChallengeRecords: () => okList([challenge({ challenger_id: 'me' })]),
        updateChallenge: (_p, n) => (n === 1 ? { code: -1, msg: '该约战已被处理，不能取消' } : { code: 0, msg: '' }),
      },
    })
    await press(h, '取消约战')
    expect(toasts(h)).toEqual(['该约战已被处理，不能取消'])
    await press(h, '取消约战')
    expect(h.cloud.of('updateChallenge')[1]).toEqual({
      challenge_id: 'c1',
      status: 'cancelled',
      accepter_id: null,
      accepter_info: null,
      token,
    })
    expect(h.fakes.ui.toasts[1]).toEqual({ message: '约战已取消', icon: 'success' })
    expect(h.fakes.ui.modals).toEqual([])
    h.unmount()
  })

  it('shows a challenge published meanwhile when it is shown again, and reloads on no other show', async () => {
    await preload('/pages/social/challenge/create', '/pages/user/profile')
    let published = false
    const h = await mountScreen(URL, {
      storage: session,
      cloud: {
        getChallengeRecords: () =>
          okList(published ? [challenge({ _id: 'new', location: '北京拳馆' }), challenge()] : [challenge()]),
        createChallenge: () => ((published = true), { code: 0, msg: '' }),
      },
    })
    const shown = () => h.top().findAll('[data-testid="challenge-card"]').length
    await h.open('/pages/user/profile')
    runtime.back()
    await settle()
    expect(h.cloud.of('getChallengeRecords')).toHaveLength(1)
    await h.open('/pages/social/challenge/create')
    await api.challenge.create({ opponent_name: 'lightning' } as never)
    runtime.back()
    await settle()
    expect(h.cloud.of('getChallengeRecords')).toHaveLength(2)
    expect(h.cloud.of('getChallengeRecords')[1]).toMatchObject({ page: 1 })
    expect(shown()).toBe(2)
    expect(h.text()).toContain('北京拳馆')
    // once shown, the next show asks nothing again
    await h.open('/pages/user/profile')
    runtime.back()
    await settle()
    expect(h.cloud.of('getChallengeRecords')).toHaveLength(2)
    h.unmount()
  })

  it('opens sign-in from 发起约战 without a token, and the new challenge with one', async () => {
    await preload('/pages/login/login', '/pages/social/challenge/create')
    const h = await mountScreen(URL, { storage: { userInfo: me }, cloud: { getChallengeRecords: () => okList([]) } })
    await press(h, '发起约战')
    expect(h.stack()).toEqual([URL, '/pages/login/login'])
    h.unmount()
    const h2 = await mountScreen(URL, { storage: session, cloud: { getChallengeRecords: () => okList([]) } })
    await press(h2, '发起约战')
    expect(h2.stack()).toEqual([URL, '/pages/social/challenge/create'])
    h2.unmount()
  })
})

describe('new challenge', () => {
  const URL = '/pages/social/challenge/create'
  const found = {
    _id: 'u2',
    username: 'lightning',
    nickname: '闪电',
    avatar: '/files/avatar/u2.jpg',
    weight: '72',
    height: '',
  }
  const cloud = (o: Script = {}): Script => ({
    login: (p) =>
      p.type === 'searchUsers'
        ? { code: 0, msg: '', data: [found, { _id: 'u3', username: 'nobody' }] }
        : { code: 0, msg: '', data: { height: '178', wins: 3 } },
    createChallenge: () => ({ code: 0, msg: '' }),
    ...o,
  })
  const input = (h: ScreenHarness, placeholder: string) => h.top().find(`input[placeholder="${placeholder}"]`)

  it('writes the chosen weight class with its bounds, the heaviest chosen first, and sends only its name', async () => {
    const h = await mountScreen(URL, { storage: session, cloud: cloud() })
    const cell = () => h.top().find('.required .van-cell')
    expect(cell().text()).toContain('重量级 (93.4kg以上)')
    expect(h.text()).toContain('请选择符合您体重的级别')
    for (const [name, label] of [
      ['轻量级', '轻量级 (61.29-63.5kg)'],
      ['迷你轻量级', '迷你轻量级 (0-49kg)'],
    ]) {
      await cell().trigger('click')
      await settle()
      h.wrapper
        .findComponent({ name: 'van-picker' })
        .vm.$emit('confirm', { selectedOptions: [{ text: name, value: name }], selectedValues: [name] })
      await settle()
      expect(cell().text()).toContain(label)
    }
    await input(h, '搜索用户名').setValue('light')
    await press(h, '搜索')
    await h.top().find('[data-testid="search-result"]').trigger('click')
    await input(h, '请输入出场费').setValue('0')
    await input(h, '请输入比赛地点').setValue('上海')
    await h.top().findAll('.required .van-cell')[1]!.trigger('click')
    await settle()
    h.wrapper.findComponent({ name: 'van-date-picker' }).vm.$emit('confirm')
    await settle()
    await press(h, '发布约战')
    const today = new Date().toISOString().slice(0, 10)
    expect(h.cloud.of('createChallenge')[0]).toMatchObject({
      opponent_name: 'lightning',
      opponent_photo: '/files/avatar/u2.jpg',
      weight_class: '迷你轻量级',
      match_fee: '0',
      location: '上海',
      token,
    })
    expect(String(h.cloud.of('createChallenge')[0]!.match_date) >= today).toBe(true)
    expect(h.fakes.ui.toasts.at(-1)).toEqual({ message: '发布成功', icon: 'success' })
    h.unmount()
  })

  it('refuses a blank search without a call, and lists what a search finds', async () => {
    const h = await mountScreen(URL, { storage: session, cloud: cloud() })
    await input(h, '搜索用户名').setValue('   ')
    await press(h, '搜索')
    expect(toasts(h)).toEqual(['请输入搜索关键词'])
    expect(h.cloud.of('login')).toEqual([])
    await input(h, '搜索用户名').setValue(' light ')
    await input(h, '搜索用户名').trigger('keyup', { key: 'Enter' })
    await settle()
    expect(h.cloud.of('login')[0]).toMatchObject({ type: 'searchUsers', keyword: 'light' })
    const rows = h
      .top()
      .findAll('[data-testid="search-result"]')
      .map((r) => r.text().replace(/\s+/g, ''))
    expect(rows).toEqual(['lightning(闪电)72kg/--cm', 'nobody'])
    h.unmount()
  })

  it('tells an empty search and a failed one', async () => {
    const h = await mountScreen(URL, {
      storage: session,
      cloud: cloud({ login: (_p, n) => (n === 1 ? { code: 0, msg: '' } : Promise.reject(new Error('x'))) }),
    })
    await input(h, '搜索用户名').setValue('zz')
    await press(h, '搜索')
    await press(h, '搜索')
    expect(toasts(h)).toEqual(['未找到匹配的用户', '搜索失败，请重试'])
    h.unmount()
  })

  it('chooses an opponent, merges their details, checks in order and publishes', async () => {
    const h = await mountScreen(URL, { storage: session, cloud: cloud() })
    await preload('/pages/social/challenge/index')
    await h.open('/pages/social/challenge/create')
    await press(h, '发布约战')
    await input(h, '搜索用户名').setValue('light')
    await press(h, '搜索')
    await h.top().find('[data-testid="search-result"]').trigger('click')
    await settle()
    expect(h.cloud.of('login')[1]).toMatchObject({ type: 'getUserDetails', userId: 'u2' })
    expect((input(h, '请先搜索选择对手').element as HTMLInputElement).value).toBe('lightning(闪电)')
    expect(h.top().find('[data-testid="search-results"]').exists()).toBe(false)
    expect(h.text().replace(/\s+/g, '')).toContain('身高：178cm体重：72kg战绩：3胜0负')
    expect(
      h
        .top()
        .find('.opponent-facts')
        .findAll('span')
        .map((x) => x.text()),
    ).toEqual(['身高：178cm', '体重：72kg', '战绩：3胜0负'])

    await press(h, '发布约战')
    await input(h, '请输入出场费').setValue('300')
    await press(h, '发布约战')
    expect(toasts(h)).toEqual(['请选择对手', '请输入出场费', '请选择比赛时间'])
    h.unmount()
  })
})

describe('my challenges', () => {
  const URL = '/pages/challenge/my'
  const own = (list: unknown[], hasMore = false) => ({ code: 0, msg: '', data: { challenges: list, hasMore } })

  it('leaves for the user centre without a token, 1500 ms after the toast', async () => {
    await preload('/pages/user/index')
    const h = await mountScreen(URL, {
      storage: { userInfo: me },
      cloud: { getChallengeRecords: () => own([]), getUserInfo: () => ({ code: 0, msg: '', data: me }) },
    })
    expect(toasts(h)).toEqual(['请先登录'])
    expect(h.cloud.of('getChallengeRecords')).toEqual([])
    await wait(1500)
    expect(h.stack()).toEqual(['/pages/user/index'])
    h.unmount()
  })

  it('shows both sides per tab, with 已完成 for a completed one', async () => {
    const h = await mountScreen(URL, {
      storage: session,
      cloud: {
        getChallengeRecords: (p) =>
          own(
            p.type === 'initiated' ? [challenge({ challenger_id: 'me', opponent_name: '', status: 3 })] : [challenge()],
          ),
      },
    })
    expect(tabs(h)).toEqual(['我发起的', '我应战的', '挑战我的'])
    expect(h.cloud.of('getChallengeRecords')[0]).toEqual({ type: 'initiated', page: 1, pageSize: 10, uid: 'me', token })
    const side = (s: string) => h.top().find(`[data-side="${s}"]`).text()
    expect([side('left'), side('right')]).toEqual(['铁拳', '待应战'])
    // a missing picture here is the JPEG default
    expect(h.top().find('[data-side="right"] img').attributes('src')).toBe('/static/default-avatar.jpg')
    expect(h.text()).toContain('已完成')
    expect(h.text()).toContain('赛金: 200积分')
    expect(buttons(h)).not.toContain('取消约战')
    await chooseTab(h, '挑战我的')
    expect([side('left'), side('right')]).toEqual(['闪电', '铁拳'])
    expect(buttons(h)).toContain('应战')
    h.unmount()
  })

  it('accepts after the dialog, by the stored user_id, and reloads', async () => {
    const h = await mountScreen(URL, {
      storage: session,
      cloud: { getChallengeRecords: () => own([challenge()]), updateChallenge: () => ({ code: 0, msg: '' }) },
    })
    await chooseTab(h, '挑战我的')
    h.fakes.ui.answers.push(false)
    await press(h, '应战')
    expect(h.cloud.of('updateChallenge')).toEqual([])
    await press(h, '应战')
    expect(h.fakes.ui.modals.map((m) => [m.title, m.content])).toEqual([
      ['提示', '确定要接受这个约战吗？'],
      ['提示', '确定要接受这个约战吗？'],
    ])
    expect(h.cloud.of('updateChallenge')).toEqual([{ _id: 'c1', status: 1, accepter_id: 'me', token }])
    expect(h.fakes.ui.toasts).toEqual([{ message: '应战成功', icon: 'success' }])
    expect(h.cloud.of('getChallengeRecords').filter((p) => p.type === 'challenged')).toHaveLength(2)
    h.unmount()
  })

  it('cancels the own challenge after the dialog and tells a refusal', async () => {
    const h = await mountScreen(URL, {
      storage: session,
      cloud: {
        getChallengeRecords: () => own([challenge({ challenger_id: 'me' })]),
        updateChallenge: (_p, n) => (n === 1 ? { code: -1, msg: '' } : { code: 0, msg: '' }),
      },
    })
    await press(h, '取消约战')
    expect(toasts(h)).toEqual(['取消失败'])
    await press(h, '取消约战')
    expect(h.fakes.ui.modals[1]).toMatchObject({ title: '提示', content: '确定要取消该约战吗？' })
    expect(h.cloud.of('updateChallenge')[1]).toEqual({ _id: 'c1', status: 4, token })
    expect(h.fakes.ui.toasts[1]).toEqual({ message: '取消成功', icon: 'success' })
    h.unmount()
  })
})

describe('challenge administration', () => {
  const URL = '/pages/admin/challenge'
  const admin = { token, userId: 'a1', userInfo: { _id: 'a1', role: 'admin' } }

  it('loads nothing without a token', async () => {
    const h = await mountScreen(URL, { storage: {}, cloud: { getChallenges: () => okList([]) } })
    expect(toasts(h)).toEqual(['请先登录'])
    expect(h.cloud.of('getChallenges')).toEqual([])
    h.unmount()
  })

  it('narrows each tab to its status, sending the status as a number', async () => {
    const h = await mountScreen(URL, {
      storage: admin,
      cloud: {
        getChallenges: () =>
          okList(
            [
              challenge({ status: 0, accepter_info: null }),
              challenge({ _id: 'c2', status: 1, location: '', accepter_info: { nickname: '王五', avatar: '' } }),
            ],
            2,
          ),
      },
    })
    expect(tabs(h)).toEqual(['待应战', '已接受', '已拒绝', '已取消', '全部'])
    expect(h.cloud.of('getChallenges')[0]).toEqual({ page: 1, pageSize: 10, status: '', token })
    expect(h.top().findAll('[data-testid="challenge-card"]')).toHaveLength(2)
    expect(h.text()).toContain('等待应战')
    expect(h.text()).toContain('地点：待定')
    await chooseTab(h, '已接受')
    expect(h.cloud.of('getChallenges')[1]).toMatchObject({ status: 1 })
    const cards = h.top().findAll('[data-testid="challenge-card"]')
    expect(cards).toHaveLength(1)
    expect(cards[0]!.text()).toContain('王五')
    h.unmount()
  })

  it('edits in the pop-up, staying open on a refusal, and deletes with 删除中...', async () => {
    const overlays: (string | null)[] = []
    const h: ScreenHarness = await mountScreen(URL, {
      storage: admin,
      cloud: {
        getChallenges: () => okList([challenge()]),
        updateChallenge: (_p, n) => (n === 1 ? { code: -1, msg: '比赛时间无效' } : { code: 0, msg: '' }),
        deleteChallenge: (_p, n) => {
          overlays.push(h.fakes.ui.loading)
          return n === 1 ? { code: -1, msg: '' } : { code: 0, msg: '' }
        },
      },
    })
    await press(h, '编辑')
    // the pop-up lives on the page body
    const popup = () => new DOMWrapper(document.querySelector('[data-testid="edit-popup"]')!)
    expect(popup().text()).toContain('编辑约战信息')
    await popup().find('input[placeholder="请输入地点"]').setValue('广州')
    await popup()
      .findAll('button')
      .find((b) => b.text() === '确定')!
      .trigger('click')
    await settle()
    expect(h.cloud.of('updateChallenge')[0]).toEqual({
      _id: 'c1',
      location: '广州',
      match_date: '2027-05-01',
      weight_class: '中量级',
      token,
    })
    expect(toasts(h)).toEqual([])
    expect(popup().exists()).toBe(true)
    expect((popup().element.closest('.van-popup') as HTMLElement).style.display).not.toBe('none')
    await popup()
      .findAll('button')
      .find((b) => b.text() === '确定')!
      .trigger('click')
    await settle()
    expect(h.fakes.ui.toasts).toEqual([{ message: '更新成功', icon: 'success' }])

    await press(h, '删除')
    expect(h.fakes.ui.modals.at(-1)).toMatchObject({ title: '提示', content: '确定要删除这条约战记录吗？' })
    expect(overlays).toEqual(['删除中...'])
    expect(h.fakes.ui.loading).toBeNull()
    expect(h.fakes.ui.toasts.at(-1)).toEqual({ message: '删除失败', icon: 'none' })
    await press(h, '删除')
    expect(h.cloud.of('deleteChallenge')[1]).toEqual({ id: 'c1', token })
    expect(h.fakes.ui.toasts.at(-1)).toEqual({ message: '删除成功', icon: 'success' })
    h.unmount()
  })
})
