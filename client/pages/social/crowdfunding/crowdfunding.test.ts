import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'
import { DOMWrapper } from '@vue/test-utils'
import { mountScreen, preload, settle, type ScreenHarness } from '../../../test/screen'
import { runtime } from '../../../runtime/runtime'

const token = 't'.repeat(43)
const me = { _id: 'me', user_id: 'me', username: 'fan', nickname: '拳迷' }
const session = { token, userId: 'me', userInfo: me }
const NOW = new Date(2026, 5, 1, 12).getTime()
const DAY = 86_400_000
const project = (o: Record<string, unknown> = {}) => ({
  _id: 'p1',
  title: '城市拳王争霸赛',
  description: '为比赛筹集场地与奖金',
  cover: '',
  target_amount: 200,
  current_amount: 50,
  supporter_count: 2,
  status: '0',
  end_date: new Date(NOW + 3.5 * DAY).toISOString(),
  create_date: new Date(NOW).toISOString(),
  ...o,
})
const ok = (data: unknown) => ({ code: 0, msg: '', data })

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(NOW)
})
afterEach(() => vi.useRealTimers())
const toasts = (h: ScreenHarness) => h.fakes.ui.toasts.map((t) => t.message)
const flat = (s: string) => s.replace(/\s+/g, '')
const button = (h: ScreenHarness, text: string, i = 0) =>
  h
    .top()
    .findAll('button')
    .filter((b) => b.text().trim() === text)[i]!
async function press(h: ScreenHarness, text: string, i = 0) {
  await button(h, text, i).trigger('click')
  await settle()
}

describe('project list', () => {
  const URL = '/pages/social/crowdfunding'

  it('shows progress, amounts, days left and the support button of each status', async () => {
    await preload('/pages/social/crowdfunding/support')
    const h = await mountScreen(URL, {
      storage: session,
      cloud: {
        getCrowdfundingProjects: () =>
          ok([
            project(),
            project({
              _id: 'p2',
              current_amount: 450,
              target_amount: 300,
              status: '1',
              end_date: NOW - DAY,
              title: '',
              description: '',
            }),
            project({ _id: 'p3', status: 0 }),
            project({ _id: 'p4', status: 2, current_amount: 1234567.5, target_amount: 2000000 }),
            project({ _id: 'p5', status: '-1', target_amount: 0 }),
          ]),
      },
    })
    const cards = h.top().findAll('[data-testid="project-card"]')
    const pct = cards.map((c) => c.find('[data-testid="progress"]').text())
    expect(pct).toEqual(['25%', '100%', '25%', '61.7%', '0%'])
    expect(flat(cards[0]!.text())).toContain('已筹:50元目标:200元剩余3天')
    expect(flat(cards[1]!.text())).toContain('无标题已结束暂无描述')
    expect(flat(cards[1]!.text())).toContain('剩余0天')
    expect(flat(cards[3]!.text())).toContain('已筹:1,234,567.5元')
    const support = cards.map((c) => {
      const b = c.find('button')
      return [c.find('.status').text(), b.text(), b.attributes('disabled') !== undefined]
    })
    expect(support).toEqual([
      ['进行中', '立即支持', false],
      ['已结束', '已结束', true],
      ['进行中', '立即支持', true],
      ['未知', '立即支持', true],
      ['已取消', '已取消', true],
    ])
    expect(cards[0]!.find('img').attributes('src')).toBe('/static/images/default-cover.png')
    await cards[0]!.find('button').trigger('click')
    await settle()
    expect(h.stack()).toEqual([URL, '/pages/social/crowdfunding/support'])
    h.unmount()
  })

  it('keeps a failed load in a line above the list until a load succeeds', async () => {
    const h = await mountScreen(URL, {
      storage: session,
      cloud: {
        getCrowdfundingProjects: (_p, n) => (n === 1 ? { code: -1, msg: '服务繁忙' } : n === 2 ? ok({}) : ok([])),
      },
    })
    expect(h.top().find('[data-testid="error-line"]').text()).toBe('服务繁忙')
    expect(toasts(h)).toEqual(['服务繁忙'])
    runtime.state.top!.pullDown()
    await settle()
    expect(h.top().find('[data-testid="error-line"]').text()).toBe('加载失败')
    runtime.state.top!.pullDown()
    await settle()
    expect(h.top().find('[data-testid="error-line"]').exists()).toBe(false)
    expect(h.text()).toContain('暂无众筹项目')
    h.unmount()
  })
})

describe('support screen', () => {
  const URL = '/pages/social/crowdfunding/support'
  const amountInput = (h: ScreenHarness) => h.top().find('input[placeholder="请输入支持金额"]')
  const enabled = (h: ScreenHarness) => button(h, '确认支持').attributes('disabled') === undefined

  it('enables 确认支持 only for an amount above 0 on an open project', async () => {
    const h = await mountScreen(`${URL}?id=p1`, {
      storage: session,
      cloud: { getCrowdfundingProjects: () => ok([project()]) },
    })
    expect(h.cloud.of('getCrowdfundingProjects')[0]).toEqual({ project_id: 'p1', token })
    expect(flat(h.text())).toContain('支持人数2人')
    expect(flat(h.text())).toContain('剩余时间3天')
    for (const [v, on] of [
      ['', false],
      ['0', false],
      ['-3', false],
      ['abc', false],
      ['0.5', true],
    ] as const) {
      await amountInput(h).setValue(v)
      await settle()
      expect([v, enabled(h)]).toEqual([v, on])
    }
    h.unmount()
  })

  it('says why a typed amount cannot be pledged, and keeps the text as typed', async () => {
    const h = await mountScreen(`${URL}?id=p1`, {
      storage: session,
      cloud: { getCrowdfundingProjects: () => ok([project()]) },
    })
    for (const [v, says] of [
      ['12.345', '最多两位小数'],
      ['0.001', '最多两位小数'],
      ['99999999999999', '单次支持金额不能超过100,000,000元'],
      ['1e3', '请输入正确的金额'],
    ] as const) {
      await amountInput(h).setValue(v)
      await settle()
      expect([
        v,
        (amountInput(h).element as HTMLInputElement).value,
        h.top().find('.van-field__error-message').text(),
        enabled(h),
      ]).toEqual([v, v, says, false])
    }
    await amountInput(h).setValue('12.34')
    await settle()
    expect([h.top().find('.van-field__error-message').exists(), enabled(h)]).toEqual([false, true])
    h.unmount()
  })

  it.each([
    ['the number 0', 0],
    ['ended by an administrator', 2],
    ['ended', '1'],
  ])('keeps 确认支持 disabled for a project whose status is %s', async (_n, status) => {
    const h = await mountScreen(`${URL}?id=p1`, {
      storage: session,
      cloud: { getCrowdfundingProjects: () => ok([project({ status })]) },
    })
    await amountInput(h).setValue('10')
    await settle()
    expect(enabled(h)).toBe(false)
    h.unmount()
  })

  it('pledges the amount as a number, then reloads the totals and empties the entry', async () => {
    let raised = 50
    const h = await mountScreen(`${URL}?id=p1`, {
      storage: session,
      cloud: {
        getCrowdfundingProjects: () => ok([project({ current_amount: raised })]),
        supportCrowdfunding: (p) => ((raised += Number(p.amount)), ok(null)),
      },
    })
    await amountInput(h).setValue('0.5')
    await press(h, '确认支持')
    expect(h.cloud.of('supportCrowdfunding')).toEqual([{ project_id: 'p1', amount: 0.5, user_id: 'me', token }])
    expect(h.fakes.ui.toasts).toEqual([{ message: '支持成功', icon: 'success' }])
    expect(flat(h.text())).toContain('已筹:50.5元')
    expect((amountInput(h).element as HTMLInputElement).value).toBe('')
    h.unmount()
  })

  it('shows a refused pledge as a toast and a missing project in the error line', async () => {
    const h = await mountScreen(`${URL}?id=p1`, {
      storage: session,
      cloud: {
        getCrowdfundingProjects: () => ok([project()]),
        supportCrowdfunding: () => ({ code: -1, msg: '该众筹项目已结束，无法支持' }),
      },
    })
    await amountInput(h).setValue('5')
    await press(h, '确认支持')
    expect(toasts(h)).toEqual(['该众筹项目已结束，无法支持'])
    h.unmount()
    const gone = await mountScreen(`${URL}?id=zz`, {
      storage: session,
      cloud: { getCrowdfundingProjects: () => ok([]) },
    })
    expect(gone.top().find('[data-testid="error-line"]').text()).toBe('项目不存在')
    gone.unmount()
    const noId = await mountScreen(URL, { storage: session, cloud: { getCrowdfundingProjects: () => ok([]) } })
    expect(noId.top().find('[data-testid="error-line"]').text()).toBe('缺少项目ID')
    expect(noId.cloud.of('getCrowdfundingProjects')).toEqual([])
    noId.unmount()
  })

  it('sends a visitor without a user record to sign-in 1500 ms after the toast', async () => {
    await preload('/pages/login/login')
    const h = await mountScreen(`${URL}?id=p1`, {
      storage: {},
      cloud: { getCrowdfundingProjects: () => ok([project()]) },
    })
    expect(toasts(h)).toEqual(['请先登录'])
    await vi.advanceTimersByTimeAsync(1500)
    await settle()
    expect(h.stack()).toEqual([`${URL}`, '/pages/login/login'])
    h.unmount()
  })
})

describe('my crowdfunding', () => {
  const URL = '/pages/crowdfunding/my'

  it('lists the supported projects with the own pledge, asking with user_id', async () => {
    const h = await mountScreen(URL, {
      storage: session,
      cloud: {
        getCrowdfundingSupports: () =>
          ok([
            project({ my_support: { amount: 1200.5, create_date: new Date(2026, 4, 3, 9).toISOString() } }),
            project({ _id: 'p2', status: 2 }),
          ]),
      },
    })
    expect(h.cloud.of('getCrowdfundingSupports')[0]).toEqual({ user_id: 'me', token })
    const cards = h
      .top()
      .findAll('[data-testid="project-card"]')
      .map((c) => flat(c.text()))
    expect(cards[0]).toContain('2人支持')
    expect(cards[0]).toContain('我的支持:1,200.5元')
    expect(cards[0]).toContain('支持时间:2026-05-03')
    expect(cards[1]).toContain('未知')
    expect(cards[1]).toContain('支持时间:未设置')
    h.unmount()
  })

  it.each([
    ['deleted', '-2', '已删除'],
    ['ended', '1', '已结束'],
    ['ended by an administrator', 2, '未知'],
    ['cancelled', '-1', '已取消'],
  ])('counts no days down for a project %s', async (_n, status, label) => {
    const h = await mountScreen(URL, {
      storage: session,
      cloud: { getCrowdfundingSupports: () => ok([project(), project({ _id: 'p2', status, supporter_count: 3 })]) },
    })
    const [open, other] = h.top().findAll('[data-testid="project-card"]')
    expect(flat(open!.text())).toContain('剩余3天')
    expect(flat(other!.text())).toContain(label)
    expect(flat(other!.text())).toContain('3人支持')
    expect(other!.text()).not.toContain('剩余')
    h.unmount()
  })

  it('says 请先登录 and loads nothing without a user record, and shows the empty state', async () => {
    const h = await mountScreen(URL, { storage: {}, cloud: { getCrowdfundingSupports: () => ok([]) } })
    expect(toasts(h)).toEqual(['请先登录'])
    expect(h.cloud.of('getCrowdfundingSupports')).toEqual([])
    h.unmount()
    const e = await mountScreen(URL, { storage: session, cloud: { getCrowdfundingSupports: () => ok(undefined) } })
    expect(e.text()).toContain('暂无支持的众筹项目')
    e.unmount()
  })
})

describe('crowdfunding administration', () => {
  const URL = '/pages/admin/crowdfunding'
  const admin = { token, userId: 'a1', userInfo: { _id: 'a1', role: 'admin' } }
  const withSupporters = (o: Record<string, unknown> = {}) =>
    project({
      supporters: [{ user_id: 'u1', nickname: '拳迷', amount: 50 }],
      supporter_details: [
        {
          _id: 'd1',
          nickname: '',
          username: 'fan01',
          mobile: '13800000001',
          amount: 50,
          support_date: new Date(2026, 4, 2).toISOString(),
        },
      ],
      ...o,
    })
  const body = (sel: string) => new DOMWrapper(document.querySelector(sel)!)

  it('lists projects with supporters and statistics, and ends an open one', async () => {
    const h = await mountScreen(URL, {
      storage: admin,
      cloud: {
        getCrowdfundingProjects: () =>
          ok([withSupporters(), project({ _id: 'p2', status: '1', supporters: [], supporter_details: [] })]),
        updateCrowdfunding: () => ok(null),
      },
    })
    expect(h.cloud.of('getCrowdfundingProjects')[0]).toEqual({ isAdmin: true, token })
    const cards = h.top().findAll('[data-testid="project-card"]')
    expect(flat(cards[0]!.text())).toContain('fan0113800000001¥502026-05-02')
    expect(cards[1]!.text()).toContain('暂无支持者')
    expect(cards.map((c) => c.findAll('button').map((b) => b.text()))).toEqual([
      ['编辑', '结束', '删除'],
      ['编辑', '删除'],
    ])
    expect(flat(h.top().find('[data-testid="stats"]').text())).toContain(
      '城市拳王争霸赛支持人数:1人已筹金额:50元完成率:25%',
    )

    h.fakes.ui.answers.push(true)
    await press(h, '结束')
    expect(h.fakes.ui.modals[0]).toMatchObject({ title: '确认结束', content: '确定要结束该众筹项目吗？' })
    expect(h.cloud.of('updateCrowdfunding')[0]).toEqual({ id: 'p1', status: 2, token })
    expect(h.fakes.ui.toasts).toEqual([{ message: '操作成功', icon: 'success' }])
    expect(h.cloud.of('getCrowdfundingProjects')).toHaveLength(2)
    h.unmount()
  })

  it('deletes after the red confirmation', async () => {
    const h = await mountScreen(URL, {
      storage: admin,
      cloud: { getCrowdfundingProjects: () => ok([withSupporters()]), deleteCrowdfunding: () => ok(null) },
    })
    await press(h, '删除')
    expect(h.fakes.ui.modals[0]).toMatchObject({
      title: '确认删除',
      content: '确定要删除该众筹项目吗？此操作不可恢复。',
      confirmText: '删除',
    })
    expect(h.cloud.of('deleteCrowdfunding')).toEqual([{ project_id: 'p1', token }])
    expect(h.fakes.ui.toasts).toEqual([{ message: '删除成功', icon: 'success' }])
    h.unmount()
  })

  it('checks the add form field by field: a target of 0100 or 12.5 is refused, and nothing is sent', async () => {
    const h = await mountScreen(URL, {
      storage: admin,
      cloud: { getCrowdfundingProjects: () => ok([]), addCrowdfunding: () => ok(null) },
    })
    await h.top().findAll('.van-tab')[1]!.trigger('click')
    await settle()
    expect(h.text()).toContain('添加众筹项目')
    expect(h.text()).toContain('*必填项')
    // the cover's tip: "+", its caption and the size hint
    const addCover = h.top().find('[data-testid="picture-add"]')
    expect(addCover.find('.van-icon-plus').exists()).toBe(true)
    expect(addCover.text()).toBe('上传封面图片')
    expect(h.text()).toContain('建议尺寸 800x400，大小不超过2MB')
    await press(h, '提交')
    const messages = () =>
      h
        .top()
        .findAll('.van-field__error-message')
        .map((m) => m.text())
    expect(messages()).toEqual([
      '请输入项目标题',
      '请输入项目描述',
      '请上传封面图片',
      '请输入目标金额',
      '请选择结束日期',
    ])
    await h.top().find('input[placeholder="请输入项目标题（50字以内）"]').setValue('拳王赛')
    expect(h.text()).toContain('3/50')
    for (const v of ['0100', '12.5']) {
      await h.top().find('input[placeholder="请输入目标金额"]').setValue(v)
      await press(h, '提交')
      expect(messages()).toContain('请输入正确的金额')
    }
    await h.top().find('input[placeholder="请输入目标金额"]').setValue('100')
    await press(h, '提交')
    expect(messages()).not.toContain('请输入正确的金额')
    expect(h.cloud.of('addCrowdfunding')).toEqual([])
    await press(h, '重置')
    expect(messages()).toEqual([])
    expect((h.top().find('input[placeholder="请输入项目标题（50字以内）"]').element as HTMLInputElement).value).toBe('')
    h.unmount()
  })

  it('edits in the pop-up, sending a target of 0 for a non-number, and stays open on a refusal', async () => {
    const h = await mountScreen(URL, {
      storage: admin,
      cloud: {
        getCrowdfundingProjects: () =>
          ok([withSupporters({ title: '  标题  ', end_date: new Date(NOW + 10 * DAY).toISOString() })]),
        updateCrowdfunding: (_p, n) => (n === 1 ? { code: -1, msg: '请输入正确的目标金额' } : ok(null)),
      },
    })
    await press(h, '编辑')
    const popup = body('[data-testid="edit-popup"]')
    expect(popup.text()).toContain('编辑项目')
    expect((popup.find('textarea[placeholder="请输入项目标题"]').element as HTMLTextAreaElement).value).toBe('标题')
    await popup.find('input[placeholder="请输入目标金额"]').setValue('')
    await popup
      .findAll('button')
      .find((b) => b.text() === '确认')!
      .trigger('click')
    await settle()
    expect(h.cloud.of('updateCrowdfunding')[0]).toEqual({
      _id: 'p1',
      title: '标题',
      description: '为比赛筹集场地与奖金',
      target_amount: 0,
      end_date: NOW + 10 * DAY,
      cover: '',
      token,
    })
    expect(toasts(h)).toEqual(['请输入正确的目标金额'])
    await popup.find('input[placeholder="请输入目标金额"]').setValue('12.5')
    await popup
      .findAll('button')
      .find((b) => b.text() === '确认')!
      .trigger('click')
    await settle()
    expect(h.cloud.of('updateCrowdfunding')[1]).toMatchObject({ target_amount: 12.5 })
    expect(h.fakes.ui.toasts.at(-1)).toEqual({ message: '更新成功', icon: 'success' })
    h.unmount()
  })
})
