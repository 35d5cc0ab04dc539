import { afterEach, describe, expect, it, vi } from 'vitest'
import { watchKeyboard } from './keyboard'

const key = (el: Element, k: string) => {
  const e = new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true })
  el.dispatchEvent(e)
  return e.defaultPrevented
}

describe('the keyboard on controls drawn with a role', () => {
  let stop = () => {}
  afterEach(() => {
    stop()
    document.body.innerHTML = ''
  })

  it.each([
    ['a cell drawn as a button, Enter', '<div role="button" tabindex="0">', 'Enter', 1],
    ['a switch, Space', '<div role="switch" tabindex="0">', ' ', 1],
    ['a native button (the browser presses it itself)', '<button>', 'Enter', 0],
    ['a disabled radio', '<div role="radio" aria-disabled="true" tabindex="0">', ' ', 0],
    ['a plain box', '<div tabindex="0">', 'Enter', 0],
  ])('%s', (_, html, k, clicks) => {
    stop = watchKeyboard()
    document.body.innerHTML = `${html}x`
    const el = document.body.firstElementChild as HTMLElement
    const click = vi.fn()
    el.addEventListener('click', click)
    key(el, k)
    expect(click).toHaveBeenCalledTimes(clicks)
  })

  it('moves between the tabs of one list with the arrows, round the ends, and chooses the one it reaches', () => {
    stop = watchKeyboard()
    document.body.innerHTML = `<div role="tablist">${['甲', '乙', '丙'].map((t, i) => `<div role="tab" tabindex="${i ? -1 : 0}">${t}</div>`).join('')}</div>`
    const tabs = [...document.querySelectorAll<HTMLElement>('[role="tab"]')]
    const chosen: string[] = []
    for (const t of tabs) t.addEventListener('click', () => chosen.push(t.textContent!))
    tabs[0].focus()
    expect(key(tabs[0], 'ArrowRight')).toBe(true)
    expect(document.activeElement).toBe(tabs[1])
    key(tabs[1], 'End')
    key(tabs[2], 'ArrowRight')
    key(tabs[0], 'ArrowLeft')
    expect(chosen).toEqual(['乙', '丙', '甲', '丙'])
  })

  it('lets a read-only field keep its focus, which the field itself would drop', () => {
    stop = watchKeyboard()
    document.body.innerHTML = '<input class="van-field__control" readonly><input class="van-field__control">'
    const [picker, text] = [...document.querySelectorAll('input')]
    const drop = (e: Event) => (e.target as HTMLElement).blur()
    picker.addEventListener('focus', drop)
    text.addEventListener('focus', drop)
    picker.focus()
    expect(document.activeElement).toBe(picker)
    text.focus()
    expect(document.activeElement).not.toBe(text)
  })

  it("moves up and down a list box's options, choosing each, and stops at its ends", () => {
    stop = watchKeyboard()
    document.body.innerHTML = `<ul role="listbox">${['1', '2'].map((t) => `<li role="option" tabindex="-1">${t}</li>`).join('')}</ul>`
    const options = [...document.querySelectorAll<HTMLElement>('[role="option"]')]
    const chosen: string[] = []
    for (const o of options) o.addEventListener('click', () => chosen.push(o.textContent!))
    key(options[0], 'ArrowDown')
    expect(document.activeElement).toBe(options[1])
    key(options[1], 'ArrowDown')
    key(options[1], 'ArrowUp')
    expect(chosen).toEqual(['2', '1'])
  })
})
