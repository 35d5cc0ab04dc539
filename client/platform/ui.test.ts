import { describe, it, expect, vi } from 'vitest'

// The library's dialog is a singleton: a second call replaces the first on screen.
const { shown } = vi.hoisted(() => ({ shown: [] as { message: string; answer: (ok: boolean) => void }[] }))
vi.mock('vant', () => {
  const show = (o: { message: string }) =>
    new Promise<void>((resolve, reject) =>
      shown.push({ message: o.message, answer: (ok) => (ok ? resolve() : reject(new Error('cancel'))) }),
    )
  return {
    showDialog: show,
    showConfirmDialog: show,
    closeDialog: vi.fn(),
    showToast: vi.fn(),
    showLoadingToast: vi.fn(),
    closeToast: vi.fn(),
  }
})

vi.resetModules()
const { vantUi } = await import('./ui')
const { takeBack } = await import('./back')

describe('dialogs', () => {
  it('wait for the one on screen, so each is seen and answered', async () => {
    const ui = vantUi()
    const first = ui.modal({ content: '登录已过期,请重新登录', showCancel: true })
    const second = ui.modal({ content: '发现新版本', showCancel: true })
    await vi.waitFor(() => expect(shown).toHaveLength(1))
    expect(shown.map((d) => d.message)).toEqual(['登录已过期,请重新登录'])
    shown[0]!.answer(true)
    expect(await first).toEqual({ confirm: true, cancel: false })
    await vi.waitFor(() => expect(shown).toHaveLength(2))
    shown[1]!.answer(false)
    expect(await second).toEqual({ confirm: false, cancel: true })
  })

  it('take the back gesture while open: it answers a cancel and the next one shows', async () => {
    shown.length = 0
    const ui = vantUi()
    const first = ui.modal({ content: '请先登录', showCancel: false })
    const second = ui.modal({ content: '确定要结束训练吗？', showCancel: true })
    await vi.waitFor(() => expect(shown).toHaveLength(1))
    expect(takeBack()).toBe('closed')
    expect(await first).toEqual({ confirm: false, cancel: true, back: true })
    await vi.waitFor(() => expect(shown).toHaveLength(2))
    // the library's late answer for the closed one changes nothing
    shown[0]!.answer(true)
    shown[1]!.answer(true)
    expect(await second).toEqual({ confirm: true, cancel: false })
    // with no dialog open the back goes to the screen
    expect(takeBack()).toBe(false)
  })
})
