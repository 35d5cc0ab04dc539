import { describe, expect, it } from 'vitest'
import { h } from 'vue'
import { mount } from '@vue/test-utils'
import PillTabs from './PillTabs.vue'
import LineTabs from './LineTabs.vue'
import { settle } from '../test/screen'

const TABS = [
  { value: 'a', label: '甲' },
  { value: 'b', label: '乙' },
] as const

describe('tab components', () => {
  it.each([
    ['PillTabs', PillTabs],
    ['LineTabs', LineTabs],
  ])('%s: a tap on another tab chooses it, a tap on the chosen one does not', async (_, C) => {
    const w = mount(C as typeof PillTabs, { props: { modelValue: 'a', tabs: TABS }, attachTo: document.body })
    await settle()
    await w.find('[data-tab="b"]').trigger('click')
    await w.find('[data-tab="a"]').trigger('click')
    await settle()
    expect(w.emitted('update:modelValue')).toEqual([['b']])
    w.unmount()
  })

  it('PillTabs tells a tap on the chosen tab as `again`, for a screen that reloads on it', async () => {
    const w = mount(PillTabs, { props: { modelValue: 'a', tabs: TABS } })
    await w.find('[data-tab="a"]').trigger('click')
    expect(w.emitted('again')).toEqual([['a']])
    expect(w.emitted('update:modelValue')).toBeUndefined()
  })

  it('LineTabs puts a tab’s slot inside its pane, and every tab controls a pane that exists', async () => {
    const w = mount(LineTabs, {
      props: { modelValue: 'a', tabs: TABS },
      slots: { a: () => h('p', { class: 'inside' }, '甲的内容') },
      attachTo: document.body,
    })
    await settle()
    expect(w.find('.inside').text()).toBe('甲的内容')
    const tabs = w.findAll('[role="tab"]')
    expect(tabs.map((t) => t.text())).toEqual(['甲', '乙'])
    for (const t of tabs)
      expect(document.getElementById(t.attributes('aria-controls')!)?.getAttribute('role')).toBe('tabpanel')
    // a tab without a slot: its pane is empty, the screen draws that part below the bar
    expect(w.findAll('.van-tab__panel')[1].text()).toBe('')
    w.unmount()
  })
})
