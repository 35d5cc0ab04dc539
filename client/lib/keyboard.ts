/**
 * The keyboard on controls that are drawn as elements with a role (Vant's cells, tabs, switches, radios
 * and checkboxes are divs): Enter and Space press them as they press a native button, and the arrow keys
 * move between the tabs of a tab list, up and down between the options of a list box (a picker's column) (only the chosen tab is in the Tab order, as the tab pattern has it).
 * A screen's own role=button element therefore needs no key listener of its own (it would act twice).
 * A read-only field (a picker's row) keeps the focus it is given: Vant's field drops it at once, which left
 * the keyboard no way to reach the row and open its picker with Enter.
 */
const PRESSABLE = new Set(['button', 'tab', 'switch', 'radio', 'checkbox', 'link', 'menuitem', 'option'])
const NATIVE = 'button, a[href], input, textarea, select, summary'

function onKeydown(e: KeyboardEvent): void {
  if (e.defaultPrevented || e.altKey || e.ctrlKey || e.metaKey) return
  const el = e.target
  if (!(el instanceof HTMLElement)) return
  const role = el.getAttribute('role') ?? ''
  if (role === 'tab' && (e.key === 'ArrowLeft' || e.key === 'ArrowRight' || e.key === 'Home' || e.key === 'End')) {
    const list = el.closest('[role="tablist"]')
    const tabs = list
      ? [...list.querySelectorAll<HTMLElement>('[role="tab"]')].filter(
          (t) => t.closest('[role="tablist"]') === list && t.getAttribute('aria-disabled') !== 'true',
        )
      : []
    const i = tabs.indexOf(el)
    if (i < 0 || tabs.length < 2) return
    const n = tabs.length
    const next = e.key === 'Home' ? 0 : e.key === 'End' ? n - 1 : (i + (e.key === 'ArrowRight' ? 1 : -1) + n) % n
    e.preventDefault()
    tabs[next].focus()
    tabs[next].click()
    return
  }
  if (role === 'option' && (e.key === 'ArrowDown' || e.key === 'ArrowUp')) {
    const list = el.closest('[role="listbox"]')
    const options = list
      ? [...list.querySelectorAll<HTMLElement>('[role="option"]')].filter(
          (o) => o.getAttribute('aria-disabled') !== 'true',
        )
      : []
    const next = options[options.indexOf(el) + (e.key === 'ArrowDown' ? 1 : -1)]
    e.preventDefault()
    if (next) {
      next.click()
      next.focus()
    }
    return
  }
  if ((e.key !== 'Enter' && e.key !== ' ') || !PRESSABLE.has(role) || el.matches(NATIVE)) return
  if (el.getAttribute('aria-disabled') === 'true') return
  e.preventDefault()
  el.click()
}

// before the field's own focus handler, which blurs a read-only input
function onFocus(e: FocusEvent): void {
  const t = e.target
  if (t instanceof HTMLInputElement && t.readOnly && t.classList.contains('van-field__control')) e.stopPropagation()
}

/** Installs the handlers on the document; returns their removal. */
export function watchKeyboard(doc: Document = document): () => void {
  doc.addEventListener('keydown', onKeydown)
  doc.addEventListener('focus', onFocus, true)
  return () => {
    doc.removeEventListener('keydown', onKeydown)
    doc.removeEventListener('focus', onFocus, true)
  }
}
