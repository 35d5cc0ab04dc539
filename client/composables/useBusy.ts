import { ref } from 'vue'

/**
 * A busy flag for one action or list: a press while it is set is ignored,
 * and every outcome clears it.
 */
export function useBusy() {
  const busy = ref(false)
  async function run<T>(fn: () => Promise<T>): Promise<T | undefined> {
    if (busy.value) return undefined
    busy.value = true
    try {
      return await fn()
    } finally {
      busy.value = false
    }
  }
  return { busy, run }
}
