import { describe, expect, it } from 'vitest'
import { h } from 'vue'
import { mount } from '@vue/test-utils'
import UserSearch from './UserSearch.vue'
import { settle } from '../test/screen'

const mountSearch = (slots = {}) =>
  mount(UserSearch, {
    props: { modelValue: '阿', placeholder: '搜索', users: [{ _id: 'u1', nickname: '阿强' }] },
    slots,
  })

describe('UserSearch', () => {
  it.each<[string, [string, Record<string, unknown>][]]>([
    [
      'a keypress and its keyup',
      [
        ['keypress', { key: 'Enter', keyCode: 13 }],
        ['keyup', { key: 'Enter' }],
      ],
    ],
    ['a keyup alone (an input method that sends no keypress)', [['keyup', { key: 'Enter' }]]],
    ['a keypress telling only its key code', [['keypress', { keyCode: 13 }]]],
  ])('Enter searches once: %s', async (_n, events) => {
    const w = mountSearch()
    const input = w.find('input')
    await input.trigger('keyup', { key: 'a' })
    for (const [type, init] of events) await input.trigger(type, init)
    expect(w.emitted('search')).toHaveLength(1)
    w.unmount()
  })

  it("draws a found user the screen's way and its own controls beside the button", async () => {
    const w = mountSearch({
      actions: () => h('button', { class: 'own' }, '清空'),
      user: ({ user }: { user: { nickname: string } }) => h('article', { class: 'card' }, `${user.nickname}的战绩`),
    })
    await settle()
    expect(w.find('.search-row .own').text()).toBe('清空')
    expect(w.find('[data-testid="search-result"] .card').text()).toBe('阿强的战绩')
    expect(w.find('.result-row').exists()).toBe(false)
    await w.find('[data-testid="search-result"]').trigger('click')
    expect(w.emitted('choose')).toEqual([[{ _id: 'u1', nickname: '阿强' }]])
    w.unmount()
  })
})
