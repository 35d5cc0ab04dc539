import { reactive } from 'vue'

/** Whether the phone has a network, as the browser tells it; the shell says so while it has none. */
export const network = reactive({ online: true })

/** A cloud call reached the service (true) or failed for want of a network (false). */
export function sawNetwork(reached: boolean): void {
  network.online = reached
}

export function watchNetwork(win: Window = window): () => void {
  const update = () => (network.online = win.navigator.onLine !== false)
  update()
  win.addEventListener('online', update)
  win.addEventListener('offline', update)
  return () => {
    win.removeEventListener('online', update)
    win.removeEventListener('offline', update)
  }
}
