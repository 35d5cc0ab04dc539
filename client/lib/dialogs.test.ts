import { afterEach, describe, expect, it } from 'vitest'
import { asStatus, holdLayer } from './dialogs'

const tick = () => new Promise((r) => setTimeout(r, 0))

function layer(html: string): HTMLElement {
  const el = document.createElement('div')
  el.className = 'van-popup'
  el.setAttribute('role', 'dialog')
  el.tabIndex = 0
  el.innerHTML = html
  document.body.append(el)
  return el
}

describe('pop-up layers as dialogs', () => {
  const held: (() => void)[] = []
  const hold = (el: HTMLElement) => {
    const release = holdLayer(el)
    held.push(release)
    return release
  }
  afterEach(() => {
    held.splice(0).forEach((r) => r())
    document.body.innerHTML = ''
  })

  it('names a layer by its title (else its first piece of text) and its overlay as the way to close it', async () => {
    const overlay = document.createElement('div')
    overlay.className = 'van-overlay'
    overlay.setAttribute('role', 'button')
    document.body.append(overlay)
    const titled = layer('<h3>确认兑换</h3><button>确定</button>')
    // a sheet's heading as a plain span beside its buttons, with no space between their texts
    const untitled = layer(
      '<div><span> 发布帖子 </span><button>取消</button></div><textarea placeholder="内容"></textarea>',
    )
    const bettors = layer('<div>投注明细：雷霆\n VS 疾风</div><ul><li>小雨</li></ul>')
    hold(titled)
    hold(untitled)
    hold(bettors)
    expect(document.getElementById(titled.getAttribute('aria-labelledby')!)?.textContent).toBe('确认兑换')
    expect(untitled.getAttribute('aria-label')).toBe('发布帖子')
    expect(bettors.getAttribute('aria-label')).toBe('投注明细：雷霆 VS 疾风')
    expect(titled.getAttribute('aria-modal')).toBe('true')
    expect(overlay.getAttribute('aria-label')).toBe('关闭')
  })

  it('makes a toast a polite status, not a dialog that takes focus', async () => {
    const toast = document.createElement('div')
    toast.className = 'van-popup van-toast'
    toast.setAttribute('role', 'dialog')
    toast.tabIndex = 0
    toast.textContent = '兑换成功'
    document.body.append(toast)
    asStatus(toast)
    expect([
      toast.getAttribute('role'),
      toast.getAttribute('aria-live'),
      toast.getAttribute('tabindex'),
      toast.hasAttribute('aria-modal'),
    ]).toEqual(['status', 'polite', null, false])
    expect(toast.contains(document.activeElement)).toBe(false)
  })

  it('takes focus in, keeps Tab inside the top layer both ways, and gives focus back once it is hidden', async () => {
    const opener = document.createElement('button')
    document.body.append(opener)
    opener.focus()
    const l = layer('<h3>编辑</h3><button id="a">甲</button><button id="b">乙</button><button disabled>丙</button>')
    const release = hold(l)
    expect(l.contains(document.activeElement)).toBe(true)
    const tab = (shiftKey = false) => {
      const e = new KeyboardEvent('keydown', { key: 'Tab', shiftKey, bubbles: true, cancelable: true })
      document.activeElement!.dispatchEvent(e)
      return e.defaultPrevented
    }
    document.getElementById('b')!.focus()
    expect(tab()).toBe(true)
    expect(document.activeElement?.id).toBe('a')
    expect(tab(true)).toBe(true)
    expect(document.activeElement?.id).toBe('b')
    // between the first and the last the browser moves focus itself
    document.getElementById('a')!.focus()
    expect(tab()).toBe(false)

    // hidden with its screen while another screen is above: the keyboard is free there
    const host = document.createElement('div')
    document.body.append(host)
    host.append(l)
    host.style.display = 'none'
    opener.focus()
    expect(tab()).toBe(false)
    host.style.display = ''
    document.getElementById('b')!.focus()
    expect(tab()).toBe(true)

    l.style.display = 'none'
    release()
    expect(document.activeElement).toBe(opener)
    // released, the layer holds the keyboard no more
    document.getElementById('b')!.focus()
    expect(tab()).toBe(false)

    // an opener disabled while it asks (结束训练) gets the focus once its screen has read the answer
    const asking = document.createElement('button')
    document.body.append(asking)
    asking.focus()
    const question = layer('<button>取消</button>')
    const answer = hold(question)
    asking.disabled = true
    question.style.display = 'none'
    answer()
    queueMicrotask(() => (asking.disabled = false))
    await tick()
    expect(document.activeElement).toBe(asking)
  })

  it("names a dialog whose aria-labelledby holds its title's text, and makes a picker's column a list box with the chosen option its one stop", async () => {
    const dialog = layer('<div class="van-dialog__header">提示</div><button>确认</button>')
    dialog.setAttribute('aria-labelledby', '提示')
    const picker = layer(
      '<div class="van-picker"><div class="van-picker__title">性别</div><ul class="van-picker-column__wrapper">' +
        '<li role="button" tabindex="0" class="van-picker-column__item">男</li><li role="button" tabindex="0" class="van-picker-column__item van-picker-column__item--selected">女</li></ul></div>',
    )
    hold(dialog)
    hold(picker)
    expect(document.getElementById(dialog.getAttribute('aria-labelledby')!)?.textContent).toBe('提示')
    const list = picker.querySelector('ul')!
    expect([list.getAttribute('role'), list.getAttribute('aria-label')]).toEqual(['listbox', '性别'])
    expect(
      [...list.children].map((li) => [
        li.getAttribute('role'),
        li.getAttribute('aria-selected'),
        li.getAttribute('tabindex'),
      ]),
    ).toEqual([
      ['option', 'false', '-1'],
      ['option', 'true', '0'],
    ])
    // the chosen option moves with a tap: the roles follow once the library has drawn it
    const [first, second] = [...list.children] as HTMLElement[]
    second!.classList.remove('van-picker-column__item--selected')
    first!.classList.add('van-picker-column__item--selected')
    first!.dispatchEvent(new MouseEvent('click', { bubbles: true }))
    await tick()
    expect([first!.getAttribute('aria-selected'), first!.tabIndex, second!.getAttribute('aria-selected')]).toEqual([
      'true',
      0,
      'false',
    ])
  })
})
