import type { VueWrapper } from '@vue/test-utils'

// Shells still mounted when a test ends; the test setup unmounts them, so no screen's timer
// outlives its test and fires after the page environment is gone. Kept apart from screen.ts,
// which imports the screens, so a test file can still mock those.
export const mounted = new Set<VueWrapper>()

export function unmountAll(): void {
  for (const w of mounted) w.unmount()
  mounted.clear()
}
