// Test helpers for the account and admin screens: act the way a person does.
import { settle, type ScreenHarness } from '../../test/screen'

export function button(h: ScreenHarness, label: string) {
  const b = h
    .top()
    .findAll('button')
    .find((x) => x.text().trim() === label)
  if (!b) throw new Error(`no button "${label}" in: ${h.text()}`)
  return b
}

export async function press(h: ScreenHarness, label: string) {
  await button(h, label).trigger('click')
  await settle()
}

export async function tap(h: ScreenHarness, selector: string) {
  await h.top().find(selector).trigger('click')
  await settle()
}

/** types into the input or text area named `name` */
export async function type(h: ScreenHarness, name: string, value: string) {
  const el = h.top().find(`input[name="${name}"], textarea[name="${name}"]`)
  if (!el.exists()) throw new Error(`no field ${name}`)
  await el.setValue(value)
  await settle()
}

export const toasts = (h: ScreenHarness) => h.fakes.ui.toasts.map((t) => t.message)

export const disabled = (h: ScreenHarness, label: string) => button(h, label).attributes('disabled') !== undefined
