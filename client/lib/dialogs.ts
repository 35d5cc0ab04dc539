/**
 * Every pop-up layer of the app (Vant's popups, dialogs and sheets, the kit's pickers) as a dialog for a
 * screen reader and a keyboard, in one place instead of in each screen:
 * - a name: its own heading or title, else its first line of text; the overlay that closes it is "关闭";
 * - while it is open, Tab and Shift+Tab stay inside the top one, and focus moves into it;
 * - once it has closed, focus returns to what had it before (the control that opened it).
 * Toasts are pop-ups too but take no focus: each is a polite status instead (Vant keeps one toast element
 * and changes its text, so a screen reader hears every message once).
 */
const LAYER = '.van-popup[role="dialog"]:not(.van-toast)'
const TITLE = 'h1, h2, h3, h4, .van-picker__title, .van-dialog__header, .van-action-sheet__header, [data-dialog-title]'
const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), textarea:not([disabled]), select:not([disabled]), [tabindex]:not([tabindex="-1"])'

let nextId = 1

/** drawn: connected, and neither it nor a box around it hidden (v-show hides a closed layer) */
function visible(el: Element): boolean {
  if (!(el instanceof HTMLElement) || !el.isConnected) return false
  for (let e: HTMLElement | null = el; e; e = e.parentElement) if (getComputedStyle(e).display === 'none') return false
  return true
}

function name(layer: HTMLElement): void {
  if (!layer.hasAttribute('aria-modal')) layer.setAttribute('aria-modal', 'true')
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
  const text = layer.textContent?.trim().split(/\s+/)[0]
  if (text) layer.setAttribute('aria-label', text.slice(0, 20))
}

/** Set only when it differs, so that the watch's own writes cause no more work. */
function attr(el: Element, name: string, value: string): void {
  if (el.getAttribute(name) !== value) el.setAttribute(name, value)
}

/**
 * A picker's column as a list box of options (Vant draws a list of buttons, every one a Tab stop):
 * the chosen option is the column's one stop, the arrows move along it (client/lib/keyboard.ts).
 */
function pickerColumns(root: ParentNode): void {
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

function nameOverlays(root: ParentNode): void {
  for (const o of root.querySelectorAll<HTMLElement>(
    '.van-overlay[role="button"]:not([aria-label]), .van-popup__close-icon[role="button"]:not([aria-label])',
  ))
    o.setAttribute('aria-label', '关闭')
}

const tabbable = (layer: HTMLElement) =>
  [...layer.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((el) => visible(el) && !el.closest('[aria-hidden="true"]'))

export interface DialogWatch {
  stop(): void
}

/** Watches `root` (the document's body) for layers that open and close. */
export function watchDialogs(root: HTMLElement = document.body): DialogWatch {
  // the layers open now, in the order they opened, with what had focus before each
  const open: { layer: HTMLElement; before: Element | null }[] = []

  const scan = () => {
    nameOverlays(root)
    pickerColumns(root)
    // a toast is no dialog (it takes no focus): a polite status, read out as its text changes
    for (const t of root.querySelectorAll<HTMLElement>('.van-toast')) {
      if (t.getAttribute('role') !== 'status') t.setAttribute('role', 'status')
      if (!t.hasAttribute('aria-live')) t.setAttribute('aria-live', 'polite')
      if (t.hasAttribute('tabindex')) t.removeAttribute('tabindex')
    }
    const shown = [...root.querySelectorAll<HTMLElement>(LAYER)].filter(visible)
    for (const layer of shown) name(layer)
    // closed (hidden or gone): focus goes back where it was, unless the user has moved it elsewhere
    for (let i = open.length - 1; i >= 0; i--) {
      const o = open[i]
      if (shown.includes(o.layer)) continue
      open.splice(i, 1)
      const active = document.activeElement
      const lost = !active || active === document.body || o.layer.contains(active) || !active.isConnected
      if (lost && o.before instanceof HTMLElement && o.before.isConnected && visible(o.before))
        o.before.focus({ preventScroll: true })
    }
    for (const layer of shown) {
      if (open.some((o) => o.layer === layer)) continue
      open.push({ layer, before: document.activeElement })
      if (!layer.contains(document.activeElement)) layer.focus({ preventScroll: true })
    }
  }

  const onKey = (e: KeyboardEvent) => {
    if (e.key !== 'Tab' || !open.length) return
    const layer = open[open.length - 1].layer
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

  let queued = false
  const observer = new MutationObserver(() => {
    if (queued) return
    queued = true
    queueMicrotask(() => {
      queued = false
      scan()
    })
  })
  observer.observe(root, { childList: true, subtree: true, attributes: true, attributeFilter: ['style', 'class'] })
  document.addEventListener('keydown', onKey, true)
  scan()
  return {
    stop() {
      observer.disconnect()
      document.removeEventListener('keydown', onKey, true)
    },
  }
}
