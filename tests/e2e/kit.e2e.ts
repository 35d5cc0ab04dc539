import { describe, it, expect } from 'vitest'
import type { Page } from 'playwright-core'
import { CHROMIUM, useE2E, phonePage, shot, topScreen } from './harness'

// The list screens built on the shared list kit, drawn from fixed answers so that their
// screenshots can be compared across changes of the kit.
const at = (d: number, h = 9, m = 7) => new Date(2026, 2, d, h, m).getTime()
const user = { _id: 'me', nickname: '我', role: 'admin', avatar: '' }
const side = (id: string, nickname: string, total: number) => ({
  _id: id,
  avatar: '',
  nickname,
  weight: '70',
  score: total,
  record: { punches: { total } },
})
const match = (id: string, status: string, winner: string, d: number) => ({
  _id: id,
  rounds: 3,
  status,
  create_time: at(d),
  winner_id: winner,
  challenger: side('me', '我', 30 + d),
  opponent: side('rival', '拳手小王', 25 + d),
})

const ANSWERS: Record<string, (p: Record<string, unknown>) => unknown> = {
  getUserInfo: () => ({ code: 0, msg: '', data: user }),
  getFeedbackList: (p) => ({
    code: 0,
    msg: '',
    data: p.type
      ? []
      : [
          {
            _id: 'f1',
            type: 'problem',
            content: '训练时计数不准，直拳经常被识别成摆拳，希望能改进一下识别的灵敏度。',
            status: 'pending',
            reply: '',
            nickname: '拳手小王',
            create_time: at(5),
          },
          {
            _id: 'f2',
            type: 'verify',
            content: '申请拳手认证，已上传比赛证书。',
            status: 'replied',
            reply: '已通过',
            nickname: '李教练',
            create_time: at(4),
          },
          {
            _id: 'f3',
            type: 'problem',
            content: '排行榜加载慢。',
            status: 'closed',
            reply: '已优化',
            username: 'boxer_03',
            create_time: at(2),
          },
        ],
  }),
  getTrainingRecords: (p) =>
    p.type === 'pk_stats'
      ? { code: 0, msg: '', data: { total: 3, sent: 2, win: 1, lose: 1, draw: 1 } }
      : p.type === 'my_pk'
        ? {
            code: 0,
            msg: '',
            data:
              p.pk_type === 'sent'
                ? [match('a', 'completed', 'me', 5), match('b', 'completed', 'rival', 4), match('c', 'waiting', '', 3)]
                : [],
          }
        : {
            code: 0,
            msg: '',
            data: {
              records: [
                {
                  _id: 'r1',
                  create_time: at(5, 18, 30),
                  duration: 545,
                  rounds: 3,
                  punches: { total: 212, straight: 120, hook: 60, uppercut: 32 },
                  calories: 48.6,
                  points: 10,
                },
                {
                  _id: 'r2',
                  create_time: at(3, 7, 5),
                  duration: 185,
                  rounds: 1,
                  punches: { total: 64, straight: 40, hook: 14, uppercut: 10 },
                  calories: 12.2,
                  points: 3,
                },
              ],
              stats: { totalTrainings: 2, totalRounds: 4, totalCalories: 60.8 },
            },
          },
}

describe.skipIf(!CHROMIUM)('list screens on the kit', () => {
  const { server, browser } = useE2E()
  const tag = process.env.KIT_SHOT_TAG ?? 'kit'

  async function open(path: string): Promise<Page> {
    const { page } = await phonePage(browser)
    await page.addInitScript(
      (s) => {
        for (const [k, v] of Object.entries(s)) localStorage.setItem(`tv:${k}`, JSON.stringify(v))
      },
      { token: 't'.repeat(43), userId: 'me', userInfo: user, privacyAgreed: true },
    )
    await page.route('**/api/functions/*', async (r) => {
      const name = decodeURIComponent(r.request().url().split('/').pop()!)
      const answer = ANSWERS[name]?.(r.request().postDataJSON() ?? {}) ?? { code: 0, msg: '', data: null }
      await r.fulfill({ contentType: 'application/json', body: JSON.stringify({ result: answer }) })
    })
    await page.goto(`${server.url}${path}`)
    await expect.poll(() => topScreen(page).getAttribute('data-route'), { timeout: 15_000 }).toBe(path.split('?')[0])
    await page.waitForTimeout(600)
    return page
  }

  it.each([
    ['admin-feedback', '/pages/admin/feedback', ['问题反馈', '待处理', '李教练', '已回复', 'boxer_03']],
    ['my-pk', '/pages/user/my-pk?userId=me', ['我的PK战绩', '获胜', '失败', '等待对手', '总出拳:35 vs 30']],
    ['training-records', '/pages/training/records', ['总训练次数', '60.8', '训练记录', '9分5秒', '直拳: 120']],
  ])('%s', async (name, path, texts) => {
    const page = await open(path)
    const text = await topScreen(page).innerText()
    for (const t of texts) expect(text).toContain(t)
    await shot(page, `${tag}-${name}`)
    await page.context().close()
  })

  it.each([
    ['/pages/social/challenge/index', 'rgb(248, 248, 248)'],
    ['/pages/challenge/my', 'rgb(245, 245, 245)'],
  ])('the pills that stay on top of %s cover the scrolled rows with the screen’s ground', async (path, ground) => {
    const page = await open(path)
    const pills = topScreen(page).locator('.tv-pills.tv-sticky')
    expect(await pills.evaluate((e) => getComputedStyle(e).backgroundColor)).toBe(ground)
    await page.context().close()
  })
})
