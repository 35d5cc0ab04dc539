import { nextTick, onBeforeUnmount, watch } from 'vue'

/**
 * A pop-up layer (Vant's popups and dialogs, the kit's pickers, the picture preview) as a dialog for a
 * screen reader and a keyboard, applied by the kit's layer itself while it is open (`holdLayer`):
 * - a name: its own heading or title, else its first piece of text; the overlay that closes it is "关闭";
 * - while it is open, Tab and Shift+Tab stay inside the top one, and focus moves into it;
 * - once it has closed, focus returns to what had it before (the control that opened it).
 * A toast is a pop-up too but takes no focus: a polite status instead (`asStatus`; Vant keeps one toast
 * element and changes its text, so a screen reader hears every message once).
 */
const TITLE = 'h1, h2, h3, h4, .van-picker__title, .van-dialog__header, .van-action-sheet__header, [data-dialog-title]'
const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), textarea:not([disabled]), select:not([disabled]), [tabindex]:not([tabindex="-1"])'
// what can change a picker's chosen option: a tap, a key, the end of a column's scroll
const PICKER_EVENTS = ['click', 'keydown', 'touchend', 'mouseup', 'wheel', 'transitionend'] as const

let nextId = 1

/** drawn: connected, and neither it nor a box around it hidden (v-show hides a closed layer) */
function visible(el: Element): boolean {
  if (!(el instanceof HTMLElement) || !el.isConnected) return false
  for (let e: HTMLElement | null = el; e; e = e.parentElement) if (getComputedStyle(e).display === 'none') return false
  return true
}

/** Set only when it differs. */
function attr(el: Element, name: string, value: string): void {
  if (el.getAttribute(name) !== value) el.setAttribute(name, value)
}

function name(layer: HTMLElement): void {
  attr(layer, 'role', 'dialog')
  attr(layer, 'aria-modal', 'true')
  // Vant's dialog puts its title's text where the title's id belongs
  const by = layer.getAttribute('aria-labelledby')
  if (by && !document.getElementById(by)) layer.removeAttribute('aria-labelledby')
  if (layer.hasAttribute('aria-label') || layer.hasAttribute('aria-labelledby')) return
  const title = layer.querySelector<HTMLElement>(TITLE)
  if (title?.textContent?.trim()) {
    if (!title.id) title.id = `tv-dialog-title-${nextId++}`
    layer.setAttribute('aria-labelledby', title.id)
    return
  }
  const text = firstText(layer)
  if (text) layer.setAttribute('aria-label', text.slice(0, 20))
}

/** The layer's first piece of text (a sheet's heading drawn as a plain span, before its buttons and fields). */
function firstText(layer: HTMLElement): string {
  const walker = document.createTreeWalker(layer, NodeFilter.SHOW_TEXT)
  for (let n = walker.nextNode(); n; n = walker.nextNode()) {
    const t = n.textContent?.replace(/\s+/g, ' ').trim()
    if (t) return t
  }
  return ''
}

/** The overlay drawn with the layer and its close cross close it: both are "关闭". */
function nameClosers(layer: HTMLElement): void {
  const overlays = [...(layer.parentElement?.children ?? [])].filter((e) => e.matches('.van-overlay[role="button"]'))
  for (const o of [...overlays, ...layer.querySelectorAll('.van-popup__close-icon[role="button"]')])
    if (!o.hasAttribute('aria-label')) o.setAttribute('aria-label', '关闭')
}

/**
 * A picker's column as a list box of options (Vant draws a list of buttons, every one a Tab stop):
 * the chosen option is the column's one stop, the arrows move along it (client/lib/keyboard.ts).
 */
export function pickerColumns(root: ParentNode): void {
  for (const col of root.querySelectorAll<HTMLElement>('.van-picker-column__wrapper')) {
    attr(col, 'role', 'listbox')
    const title = col.closest('.van-picker')?.querySelector('.van-picker__title')?.textContent?.trim()
    attr(col, 'aria-label', title || '选择')
    for (const item of col.querySelectorAll<HTMLElement>('.van-picker-column__item')) {
      const chosen = item.classList.contains('van-picker-column__item--selected')
      attr(item, 'role', 'option')
      attr(item, 'aria-selected', String(chosen))
      attr(item, 'tabindex', chosen ? '0' : '-1')
    }
  }
}

/** A toast as a polite status, read out as its text changes; it takes no focus. */
export function asStatus(toast: HTMLElement): void {
  attr(toast, 'role', 'status')
  attr(toast, 'aria-live', 'polite')
  toast.removeAttribute('tabindex')
  toast.removeAttribute('aria-modal')
}

const tabbable = (layer: HTMLElement) =>
  [...layer.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((el) => visible(el) && !el.closest('[aria-hidden="true"]'))

// the layers open now, in the order they opened, with what had focus before each
const held: { layer: HTMLElement; before: Element | null }[] = []

function onTab(e: KeyboardEvent): void {
  if (e.key !== 'Tab') return
  // a screen's pop-up waits hidden while another screen is above it: the keyboard is that screen's
  let i = held.length - 1
  while (i >= 0 && !visible(held[i]!.layer)) i--
  const top = held[i]
  if (!top) return
  const layer = top.layer
  const items = tabbable(layer)
  if (!items.length) {
    e.preventDefault()
    layer.focus()
    return
  }
  const first = items[0]
  const last = items[items.length - 1]
  const active = document.activeElement
  if (e.shiftKey && (active === first || active === layer || !layer.contains(active))) {
    e.preventDefault()
    last.focus()
  } else if (!e.shiftKey && (active === last || !layer.contains(active))) {
    e.preventDefault()
    first.focus()
  }
}

/**
 * Makes an open layer a named, modal dialog that holds the focus; answers its release, called
 * when it closes (focus goes back where it was, unless the user has moved it elsewhere).
 */
export function holdLayer(layer: HTMLElement): () => void {
  name(layer)
  nameClosers(layer)
  pickerColumns(layer)
  // the picker's chosen option moves with the user: its roles follow once the library has drawn it
  const refresh = () => void setTimeout(() => pickerColumns(layer))
  const watchPicker = !!layer.querySelector('.van-picker')
  if (watchPicker) for (const t of PICKER_EVENTS) layer.addEventListener(t, refresh, true)
  const entry = { layer, before: document.activeElement }
  held.push(entry)
  if (held.length === 1) document.addEventListener('keydown', onTab, true)
  if (!layer.contains(document.activeElement)) layer.focus({ preventScroll: true })
  let released = false
  return () => {
    if (released) return
    released = true
    if (watchPicker) for (const t of PICKER_EVENTS) layer.removeEventListener(t, refresh, true)
    const i = held.indexOf(entry)
    if (i >= 0) held.splice(i, 1)
    if (!held.length) document.removeEventListener('keydown', onTab, true)
    const before = entry.before
    const giveBack = (again: boolean) => {
      const active = document.activeElement
      const lost = !active || active === document.body || layer.contains(active) || !active.isConnected
      if (!lost || !(before instanceof HTMLElement) || !before.isConnected || !visible(before)) return
      // the control that asked is disabled until its screen has read the answer: focus it once that has run
      if (again && before.matches(':disabled')) return void setTimeout(() => giveBack(false))
      before.focus({ preventScroll: true })
    }
    giveBack(true)
  }
}

let nextLayer = 1

/**
 * A component's pop-up held as a dialog while `show()` holds: answers the class to give the pop-up
 * (its element is found by it once drawn).
 */
export function useHeldLayer(show: () => boolean): string {
  const cls = `tv-layer-${nextLayer++}`
  let release: (() => void) | null = null
  const letGo = () => {
    release?.()
    release = null
  }
  watch(
    show,
    async (v) => {
      if (!v) return letGo()
      if (release) return
      await nextTick()
      const el = document.querySelector<HTMLElement>(`.${cls}`)
      if (el && show() && !release) release = holdLayer(el)
    },
    { immediate: true },
  )
  onBeforeUnmount(letGo)
  return cls
}
