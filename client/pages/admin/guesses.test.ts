import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'
import { mountScreen, settle, type ScreenHarness } from '../../test/screen'
import type { Payload } from '../../cloud'
import type { Script } from '../../cloud/fake'
import PickerField from '../../components/fields/PickerField.vue'
import { press, toasts } from '../login/screen-helpers'

const URL = '/pages/admin/guesses'
const session = { token: 't'.repeat(43), userId: 'a', userInfo: { _id: 'a', user_id: 'a', role: 'admin' } }
const p = (name: string, avatar = '') => ({ name, nickname: '', avatar, weight: '' })
const stats = {
  player1_bets: 3,
  player1_points: 300,
  player2_bets: 1,
  player2_points: 50,
  settle_points: { player1_win: 555, player2_win: 105 },
}
const guess = (id: string, o: Record<string, unknown> = {}) => ({
  _id: id,
  player1_info: p('张伟'),
  player2_info: p('李强'),
  odds1: 1.85,
  odds2: 2.1,
  match_date: new Date(2026, 11, 5, 19, 30).toISOString(),
  location: '上海市体育馆',
  status: 0,
  winner_id: null,
  settle_date: null,
  bet_stats: stats,
  ...o,
})
const page = (guesses: unknown[], hasMore = false) => ({ code: 0, msg: '', data: { guesses, hasMore } })
const lists =
  (open: unknown[], closed: unknown[]): Script['getGuesses'] =>
  (q: Payload) =>
    page(JSON.stringify(q.status) === '[0]' ? open : closed)

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const cards = (h: ScreenHarness, list: 'ongoing' | 'finished') =>
  h.top().findAll(`[data-list="${list}"] [data-testid="admin-guess"]`)
const tab = async (h: ScreenHarness, name: string) => {
  await h.top().find(`[data-tab="${name}"]`).trigger('click')
  await settle()
}
/** turns one column of the date-time picker, as a finger does */
async function turn(h: ScreenHarness, column: number, value: string) {
  const picker = h.wrapper
    .findAllComponents({ name: 'van-picker' })
    .find((c) => c.attributes('data-testid') === 'datetime-picker')!
  const selectedValues = [...picker.props('modelValue')]
  selectedValues[column] = value
  picker.vm.$emit('change', { columnIndex: column, selectedValues })
  await settle()
}
/** confirms a choice of the n-th picker of a card */
const choose = async (card: ReturnType<ScreenHarness['top']>, n: number, value: number) => {
  card.findAllComponents(PickerField)[n]!.vm.$emit('confirm', value)
  await settle()
}

describe('guess administration', () => {
  it('loads the open list, then the closed one, and shows each guess with its state and totals', async () => {
    const h = await mountScreen(URL, {
      storage: session,
      cloud: {
        getGuesses: lists(
          [guess('o1'), guess('o2', { match_date: '', bet_stats: undefined })],
          [
            guess('c1', { status: -1 }),
            guess('c2', { status: -1, winner_id: 2 }),
            guess('s1', { status: 1, winner_id: 1, settle_date: new Date(2026, 11, 6, 8, 0).toISOString() }),
          ],
        ),
      },
    })
    expect(h.cloud.of('getGuesses').map((q) => [q.status, q.page, q.pageSize])).toEqual([
      [[0], 1, 20],
      [[-1, 1, -2], 1, 20],
    ])
    const [o1, o2] = cards(h, 'ongoing')
    for (const s of [
      '张伟',
      '赔率 1.85',
      'VS',
      '李强',
      '赔率 2.1',
      '比赛时间:2026-12-05 19:30',
      '比赛地点:上海市体育馆',
      '进行中',
      '投注情况',
      '3笔',
      '300积分',
      'vs',
      '1笔',
      '50积分',
      '编辑',
    ])
      expect(o1!.text()).toContain(s)
    expect(o1!.text()).not.toContain('结算积分')
    expect(o2!.text()).toContain('未设置')
    expect(o2!.text()).not.toContain('投注情况')

    await tab(h, 'finished')
    const [c1, c2, s1] = cards(h, 'finished')
    expect(c1!.find('[data-testid="winner-choice"]').text()).toContain('请选择获胜者')
    expect(c1!.text()).toContain('未结算')
    expect(c1!.findAll('button').map((b) => b.text())).not.toContain('结算')
    for (const s of [
      '结算积分',
      '张伟获胜',
      '需结算 555 积分',
      '(投注选手1的用户)',
      '李强获胜',
      '需结算 105 积分',
      '(投注选手2的用户)',
    ])
      expect(c1!.text()).toContain(s)
    expect(c2!.find('[data-testid="winner-choice"]').text()).toContain('李强')
    expect(c2!.findAll('button').map((b) => b.text())).toContain('结算')
    expect(s1!.find('[data-testid="status-tag"]').text()).toBe('已结算')
    expect(s1!.find('[data-testid="winner"]').text()).toBe('张伟')
    expect(s1!.text()).toContain('已结算 (2026-12-06 08:00)')
    expect(s1!.text()).not.toContain('结算积分')
    expect(s1!.findAll('button').map((b) => b.text())).toEqual(['编辑'])
    h.unmount()
  })

  it('shows a called-off guess as final: a plain tag without a choice, and its stakes refunded', async () => {
    const bet = {
      _id: 'b1',
      user: { _id: 'u1', username: 'fan1', nickname: '拳迷', avatar: '' },
      selected_player: 1,
      points: 100,
      payout: 100,
      create_date: '',
    }
    const h = await mountScreen(URL, {
      storage: session,
      cloud: {
        getGuesses: lists([], [guess('v1', { status: -2 })]),
        getGuessBets: () => ({ code: 0, msg: '', data: { bets: [bet], hasMore: false, next: null } }),
      },
    })
    await tab(h, 'finished')
    const [v1] = cards(h, 'finished')
    expect(v1!.find('[data-testid="status-tag"]').text()).toBe('已取消')
    expect(v1!.findAllComponents(PickerField)).toHaveLength(0)
    expect(v1!.find('[data-testid="bet-stats"]').text().replace(/\s+/g, '')).toBe(
      '投注情况（已全部退还）投注明细›张伟3笔300积分已退还vs李强1笔50积分已退还',
    )
    for (const gone of ['结算积分', '结算状态', '取消竞猜', '获胜者']) expect(v1!.text()).not.toContain(gone)
    await v1!.find('[data-testid="bet-stats"]').trigger('click')
    await settle()
    expect(document.querySelector('[data-testid="bettor"]')!.textContent!.replace(/\s+/g, ' ').trim()).toBe(
      '拳迷投 张伟100积分已退还',
    )
    h.unmount()
  })

  it('calls a guess off after asking, and shows who bet how much on whom', async () => {
    let voided = false
    const h = await mountScreen(URL, {
      storage: session,
      cloud: {
        getGuesses: (q: Payload) => page(JSON.stringify(q.status) === '[0]' && !voided ? [guess('o1')] : []),
        cancelGuess: () => ((voided = true), { code: 0, msg: '', data: { refunded: 2, points: 150 } }),
        getGuessBets: () => ({
          code: 0,
          msg: '',
          data: {
            bets: [
              {
                _id: 'b1',
                user: { _id: 'u1', username: 'fan1', nickname: '拳迷', avatar: '' },
                selected_player: 2,
                points: 100,
                payout: 0,
                create_date: '',
              },
              { _id: 'b2', user: null, selected_player: 1, points: 50, payout: 0, create_date: '' },
            ],
            hasMore: false,
          },
        }),
      },
    })
    await cards(h, 'ongoing')[0]!.find('[data-testid="bet-stats"]').trigger('click')
    await settle()
    expect(h.cloud.of('getGuessBets')).toEqual([{ guess_id: 'o1', page: 1, pageSize: 20, token: session.token }])
    const rows = () =>
      [...document.querySelectorAll('[data-testid="bettor"]')].map((r) => r.textContent!.replace(/\s+/g, ' ').trim())
    expect(rows()).toEqual(['拳迷投 李强100积分', '已注销用户投 张伟50积分'])

    h.fakes.ui.answers.push(false)
    await cards(h, 'ongoing')[0]!.find('[data-testid="cancel-guess"]').trigger('click')
    await settle()
    expect(h.cloud.of('cancelGuess')).toEqual([])
    await cards(h, 'ongoing')[0]!.find('[data-testid="cancel-guess"]').trigger('click')
    await settle()
    expect(h.fakes.ui.modals.at(-1)).toMatchObject({
      title: '提示',
      content: '确定取消竞猜 张伟 VS 李强 吗？所有投注积分将退还给用户。',
    })
    expect(h.cloud.of('cancelGuess')).toEqual([{ _id: 'o1', token: session.token }])
    expect(toasts(h).at(-1)).toBe('已取消竞猜')
    expect(cards(h, 'ongoing')).toHaveLength(0)
    h.unmount()
  })

  it('names a winner and shows the settle button at once; settles and reloads both lists', async () => {
    let settled = false
    const h = await mountScreen(URL, {
      storage: session,
      cloud: {
        getGuesses: (q: Payload) =>
          JSON.stringify(q.status) === '[0]'
            ? page([])
            : page([settled ? guess('c1', { status: 1, winner_id: 1 }) : guess('c1', { status: -1 })]),
        updateGuess: () => ({ code: 0, msg: '' }),
        settleGuess: () => ((settled = true), { code: 0, msg: '', data: { paid: 3 } }),
      },
    })
    await tab(h, 'finished')
    await choose(cards(h, 'finished')[0]!, 1, 1)
    expect(h.cloud.of('updateGuess').at(-1)).toEqual({ _id: 'c1', winner_id: 1, token: session.token })
    expect(h.fakes.ui.toasts.at(-1)).toEqual({ message: '已选择获胜者', icon: 'success' })
    const before = h.cloud.of('getGuesses').length
    await press(h, '结算')
    expect(h.cloud.of('settleGuess')).toEqual([{ _id: 'c1', winner_id: 1, token: session.token }])
    expect(h.fakes.ui.toasts.at(-1)).toEqual({ message: '结算成功', icon: 'success' })
    expect(
      h.cloud
        .of('getGuesses')
        .slice(before)
        .map((q) => q.status),
    ).toEqual([[0], [-1, 1, -2]])
    expect(cards(h, 'finished')[0]!.find('[data-testid="status-tag"]').text()).toBe('已结算')
    h.unmount()
  })

  it('spins only the settle button of the guess being settled, and takes no second settlement meanwhile', async () => {
    let answer!: (r: unknown) => void
    const h = await mountScreen(URL, {
      storage: session,
      cloud: {
        getGuesses: lists([], [guess('c1', { status: -1, winner_id: 1 }), guess('c2', { status: -1, winner_id: 2 })]),
        settleGuess: () => new Promise((r) => (answer = r as (v: unknown) => void)),
      },
    })
    await tab(h, 'finished')
    // the primary button of a card's actions is its 结算 (its text gives way to the spinner)
    const button = (i: number) => cards(h, 'finished')[i]!.find('.actions .van-button--primary')
    await button(1).trigger('click')
    await settle()
    expect([button(0).classes('van-button--loading'), button(1).classes('van-button--loading')]).toEqual([false, true])
    await button(0).trigger('click')
    await settle()
    expect(h.cloud.of('settleGuess').map((q) => q._id)).toEqual(['c2'])
    answer({ code: -1, msg: '该竞猜已结算' })
    await settle()
    expect(button(1).classes('van-button--loading')).toBe(false)
    expect(toasts(h)).toEqual(['该竞猜已结算'])
    h.unmount()
  })

  it('tells a refused settlement, and a refused winner', async () => {
    const h = await mountScreen(URL, {
      storage: session,
      cloud: {
        getGuesses: lists([], [guess('c1', { status: -1, winner_id: 1 })]),
        settleGuess: () => ({ code: -1, msg: '' }),
        updateGuess: () => ({ code: -1, msg: '该竞猜已结算' }),
      },
    })
    await tab(h, 'finished')
    await press(h, '结算')
    await choose(cards(h, 'finished')[0]!, 1, 2)
    expect(toasts(h)).toEqual(['结算失败', '该竞猜已结算'])
    expect(cards(h, 'finished')[0]!.find('[data-testid="winner-choice"]').text()).toContain('张伟')
    h.unmount()
  })

  it('closes and reopens a guess through its status choice, moving it between the lists', async () => {
    let status = 0
    const h = await mountScreen(URL, {
      storage: session,
      cloud: {
        getGuesses: (q: Payload) => {
          const g = guess('g', { status, winner_id: 2 })
          return page(JSON.stringify(q.status) === '[0]' ? (status === 0 ? [g] : []) : status === 0 ? [] : [g])
        },
        updateGuess: (q: Payload) => ((status = Number(q.status)), { code: 0, msg: '' }),
      },
    })
    expect(cards(h, 'ongoing')[0]!.findAllComponents(PickerField)[0]!.props().modelValue).toBe(0)
    await choose(cards(h, 'ongoing')[0]!, 0, -1)
    expect(h.cloud.of('updateGuess')).toEqual([{ _id: 'g', status: -1, token: session.token }])
    expect(h.fakes.ui.toasts.at(-1)).toEqual({ message: '已设为结束', icon: 'success' })
    expect(cards(h, 'ongoing')).toHaveLength(0)
    expect(cards(h, 'finished')).toHaveLength(1)

    await tab(h, 'finished')
    expect(cards(h, 'finished')[0]!.findAllComponents(PickerField)[0]!.props().modelValue).toBe(-1)
    await choose(cards(h, 'finished')[0]!, 0, 0)
    expect(h.fakes.ui.toasts.at(-1)).toEqual({ message: '已设为进行中', icon: 'success' })
    // reopening sends the status alone: the winner stays as it was
    expect(h.cloud.of('updateGuess').at(-1)).toEqual({ _id: 'g', status: 0, token: session.token })
    expect(cards(h, 'ongoing')).toHaveLength(1)
    h.unmount()
  })

  it('checks the form in order and adds a new guess with an empty _id', async () => {
    const h = await mountScreen(URL, {
      storage: session,
      cloud: { getGuesses: lists([], []), createGuess: () => ({ code: 0, msg: '' }) },
    })
    await tab(h, 'add')
    const form = () => h.top().find('[data-testid="guess-form"]')
    const fill = async (placeholder: string, v: string) => {
      await form().find(`input[placeholder="${placeholder}"]`).setValue(v)
      await settle()
    }
    const steps: [() => Promise<void>, string][] = [
      [() => fill('请输入选手1姓名', '王猛'), '请填写选手姓名'],
      [() => fill('请输入选手2姓名', '赵刚'), '请填写选手姓名'],
      [() => fill('请输入选手1赔率', '1.85'), '请填写赔率'],
      [() => fill('请输入选手2赔率', '2.1'), '请填写赔率'],
    ]
    for (const [step, msg] of steps) {
      await press(h, '添加')
      expect(toasts(h).at(-1)).toBe(msg)
      await step()
    }
    await press(h, '添加')
    expect(toasts(h).at(-1)).toBe('请选择比赛时间')
    expect(h.cloud.of('createGuess')).toEqual([])
    await form().find('[data-testid="match-date"]').trigger('click')
    await settle()
    const picker = h.wrapper
      .findAllComponents({ name: 'van-picker' })
      .find((c) => c.attributes('data-testid') === 'datetime-picker')!
    expect(picker.props('columns')[0].map((o: { text: string }) => o.text)).toEqual(
      [0, 1, 2].map((i) => String(new Date().getFullYear() + i)),
    )
    for (const [col, v] of [
      [0, String(new Date().getFullYear() + 1)],
      [1, '06'],
      [2, '15'],
      [3, '19'],
      [4, '30'],
    ] as const)
      await turn(h, col, v)
    picker.vm.$emit('confirm')
    await settle()
    const chosen = new Date(new Date().getFullYear() + 1, 5, 15, 19, 30)
    expect(form().find('[data-testid="match-date"]').text()).toContain(`${chosen.getFullYear()}-06-15 19:30`)
    await press(h, '添加')
    expect(toasts(h).at(-1)).toBe('请填写比赛地点')
    await fill('请输入比赛地点', '北京工人体育馆')
    await press(h, '添加')
    expect(h.cloud.of('createGuess')).toEqual([
      {
        _id: '',
        player1_info: { name: '王猛', nickname: '', avatar: '' },
        player2_info: { name: '赵刚', nickname: '', avatar: '' },
        odds1: '1.85',
        odds2: '2.1',
        match_date: chosen.toISOString(),
        location: '北京工人体育馆',
        token: session.token,
      },
    ])
    expect(h.fakes.ui.toasts.at(-1)).toEqual({ message: '添加成功', icon: 'success' })
    expect(h.top().find('.tv-pill.active').text()).toBe('进行中')
    expect(h.cloud.of('getGuesses').at(-1)).toMatchObject({ status: [0], page: 1 })
    await tab(h, 'add')
    expect((form().find('input[placeholder="请输入选手1姓名"]').element as HTMLInputElement).value).toBe('')
    h.unmount()
  })

  it('rebuilds the day column for the chosen month, leap years counted', async () => {
    vi.setSystemTime(new Date(2027, 0, 31, 10, 0))
    const h = await mountScreen(URL, { storage: session, cloud: { getGuesses: lists([], []) } })
    await tab(h, 'add')
    await h.top().find('[data-testid="match-date"]').trigger('click')
    await settle()
    const picker = () =>
      h.wrapper
        .findAllComponents({ name: 'van-picker' })
        .find((c) => c.attributes('data-testid') === 'datetime-picker')!
    const days = () =>
      picker()
        .props('columns')[2]
        .map((o: { text: string }) => o.text)
    expect(
      picker()
        .props('columns')[0]
        .map((o: { text: string }) => o.text),
    ).toEqual(['2027', '2028', '2029'])
    // the next full hour: the present one can no longer be saved
    expect(picker().props('modelValue')).toEqual(['2027', '01', '31', '11', '00'])
    const [leap, plain] = [2028, 2029]
    await turn(h, 0, String(leap))
    await turn(h, 1, '02')
    expect(days()).toHaveLength(29)
    expect(days().at(-1)).toBe('29')
    expect(picker().props('modelValue')[2]).toBe('29')
    await turn(h, 0, String(plain))
    expect(days()).toHaveLength(28)
    expect(picker().props('modelValue')[2]).toBe('28')
    await turn(h, 1, '04')
    expect(days()).toHaveLength(30)
    h.unmount()
  })

  it('edits a whole record, keeps the edit across tabs, and replaces a picture deleting the old file', async () => {
    const g = guess('o1', { player1_info: p('张伟', '/files/guesses/old.jpg') })
    const h = await mountScreen(URL, {
      storage: session,
      cloud: { getGuesses: lists([g], []), updateGuess: () => ({ code: 0, msg: '' }) },
    })
    await cards(h, 'ongoing')[0]!
      .findAll('button')
      .find((b) => b.text() === '编辑')!
      .trigger('click')
    await settle()
    expect(h.top().find('.tv-pill.active').text()).toBe('添加竞猜')
    const form = () => h.top().find('[data-testid="guess-form"]')
    await form().find('input[placeholder="请输入比赛地点"]').setValue('天津体育馆')
    await tab(h, 'ongoing')
    await tab(h, 'add')
    expect((form().find('input[placeholder="请输入比赛地点"]').element as HTMLInputElement).value).toBe('天津体育馆')

    h.fakes.pictures.next = [{ path: 'blob:1', file: new Blob(['x']) }]
    await form().findAll('[data-testid="picture"] img')[0]!.trigger('click')
    await settle()
    expect(h.cloud.uploads.map((u) => u.cloudPath)).toEqual([
      expect.stringMatching(/^guesses\/\d{13}-[0-9a-z]{6}\.jpg$/),
    ])
    expect(h.cloud.deleted).toEqual(['/files/guesses/old.jpg'])
    expect(h.fakes.ui.toasts.at(-1)).toEqual({ message: '上传成功', icon: 'success' })
    expect(form().find('[data-testid="picture-add"]').exists()).toBe(true) // player 2 has none yet
    expect(form().find('[data-testid="picture-add"]').text()).toContain('上传头像')

    await press(h, '保存')
    const sent = h.cloud.of('updateGuess')[0]!
    expect(sent).toMatchObject({
      _id: 'o1',
      location: '天津体育馆',
      odds1: '1.85',
      status: 0,
      bet_stats: stats,
      player1_info: { name: '张伟', avatar: `/files/${h.cloud.uploads[0]!.cloudPath}` },
    })
    expect(h.fakes.ui.toasts.at(-1)).toEqual({ message: '保存成功', icon: 'success' })
    await tab(h, 'add')
    expect(
      h
        .top()
        .findAll('button')
        .map((b) => b.text()),
    ).toContain('添加')
    h.unmount()
  })

  it('a cancelled picture pick says 上传失败', async () => {
    const h = await mountScreen(URL, { storage: session, cloud: { getGuesses: lists([], []) } })
    await tab(h, 'add')
    await h.top().find('[data-testid="picture-add"]').trigger('click')
    await settle()
    expect(toasts(h)).toEqual(['上传失败'])
    h.unmount()
  })
})
