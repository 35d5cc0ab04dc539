import { ref, onBeforeUnmount } from 'vue'

/** A seconds countdown (e.g. a code button's 60 s); cleared when the screen goes. */
export function useCountdown() {
  const left = ref(0)
  let timer: ReturnType<typeof setInterval> | null = null
  const stop = () => {
    if (timer) clearInterval(timer)
    timer = null
    left.value = 0
  }
  const start = (seconds: number) => {
    stop()
    left.value = seconds
    timer = setInterval(() => {
      left.value--
      if (left.value <= 0) stop()
    }, 1000)
  }
  onBeforeUnmount(stop)
  return { left, start, stop }
}
