import { describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { mount } from '@vue/test-utils'
import LayerPopup from './LayerPopup.vue'

const settle = async () => {
  for (let i = 0; i < 4; i++) await nextTick()
}

// The kit's pop-up and dialog carry their own names and hold the focus while open, with no watch over the document.
describe.each([
  ['pop-up', false, () => [h('h3', '确认兑换'), h('button', { id: 'inside' }, '确定')], '确认兑换'],
  ['dialog', true, () => [h('button', { id: 'inside' }, '确定')], '修改积分'],
])('the kit’s %s', (_kind, dialog, content, title) => {
  it('is a named modal dialog that takes the focus and gives it back to its opener once closed', async () => {
    const show = ref(false)
    const w = mount(
      defineComponent({
        setup: () => () => [
          h('button', { id: 'opener', onClick: () => (show.value = true) }, '打开'),
          h(
            LayerPopup as never,
            {
              dialog,
              show: show.value,
              title: '修改积分',
              teleport: 'body',
              'onUpdate:show': (v: boolean) => (show.value = v),
            },
            { default: content },
          ),
        ],
      }),
      { attachTo: document.body },
    )
    const opener = document.getElementById('opener')!
    opener.focus()
    opener.click()
    await settle()
    const layer = document.querySelector<HTMLElement>('.van-popup[role="dialog"]')!
    expect(layer.getAttribute('aria-modal')).toBe('true')
    expect(document.getElementById(layer.getAttribute('aria-labelledby')!)?.textContent).toBe(title)
    expect(layer.contains(document.activeElement)).toBe(true)
    document.getElementById('inside')!.focus()
    show.value = false
    await settle()
    expect(document.activeElement).toBe(opener)
    w.unmount()
  })
})
