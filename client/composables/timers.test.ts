import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { inPage } from '../test/page'
import { installFakePlatform } from '../platform/fakes'
import { TOAST_MS } from '../platform/ui'
import { runtime } from '../runtime/runtime'
import { useSubmit } from './useSubmit'
import { useSessionGuard } from './useSessionGuard'

// A screen's delayed steps, a form's pending navigation and a guard's way out share one timer kind:
// each answers its cancel, and none acts once its owner has gone.
describe('delayed steps', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    installFakePlatform()
  })
  afterEach(() => vi.useRealTimers())

  it('a screen’s step runs unless cancelled or the screen leaves first, and none is taken after', () => {
    const { page } = inPage(() => null)
    const ran: string[] = []
    page.later(() => ran.push('kept'), 100)
    const cancel = page.later(() => ran.push('cancelled'), 100)
    page.later(() => ran.push('left'), 300)
    cancel()
    vi.advanceTimersByTime(200)
    expect(ran).toEqual(['kept'])
    page.unload()
    page.later(() => ran.push('after'), 0)
    vi.advanceTimersByTime(1000)
    expect(ran).toEqual(['kept'])
  })

  it('a success’s navigation waits for its toast, and never comes once the screen has left; the form stays locked', async () => {
    const then = vi.fn()
    const { page, state } = inPage(() =>
      useSubmit(async () => ({ ok: true as const, data: 1, result: { code: 0, msg: '', data: 1 } }), {
        success: '好',
        then,
      }),
    )
    expect(await state.run()).toBe(true)
    vi.advanceTimersByTime(TOAST_MS - 1)
    expect(then).not.toHaveBeenCalled()
    page.unload()
    vi.advanceTimersByTime(TOAST_MS)
    expect(then).not.toHaveBeenCalled()
    expect(state.busy.value).toBe(true)
    expect(await state.run()).toBe(false)
  })

  it('a guard refused twice takes one way out, and none once its component has gone', () => {
    setActivePinia(createPinia())
    const toCentre = vi.spyOn(runtime, 'switchTab').mockImplementation(() => true as never)
    let guard!: ReturnType<typeof useSessionGuard>
    const w = mount(
      defineComponent({
        setup() {
          guard = useSessionGuard()
          return () => h('div')
        },
      }),
    )
    guard.requireAdmin('userCentre')
    vi.advanceTimersByTime(TOAST_MS / 2)
    guard.requireAdmin('userCentre')
    vi.advanceTimersByTime(TOAST_MS)
    expect(toCentre).toHaveBeenCalledTimes(1)
    guard.requireAdmin('userCentre')
    w.unmount()
    vi.advanceTimersByTime(TOAST_MS * 2)
    expect(toCentre).toHaveBeenCalledTimes(1)
    toCentre.mockRestore()
  })
})
