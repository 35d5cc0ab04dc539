import { reactive } from 'vue'

export const APP_VERSION = { name: '1.0.5', code: 100 } as const

/** The app runtime: version, opening addresses outside the app, quitting. */
export interface AppRuntime {
  version: { name: string; code: number }
  openURL(url: string): void
  quit(): void
  /** true once quit was asked; the shell then shows its closed screen */
  readonly state: { quit: boolean }
}

export function browserApp(): AppRuntime {
  const state = reactive({ quit: false })
  return {
    version: APP_VERSION,
    state,
    openURL(url) {
      // only web addresses leave the app
      if (!/^https?:\/\//i.test(url)) return
      window.open(url, '_blank', 'noopener,noreferrer')
    },
    quit() {
      state.quit = true
      try {
        window.close()
      } catch {
        /* a tab that the script did not open cannot be closed */
      }
    },
  }
}

export function fakeApp(): AppRuntime & { opened: string[] } {
  const state = reactive({ quit: false })
  const a = {
    version: APP_VERSION,
    state,
    opened: [] as string[],
    openURL(url: string) {
      a.opened.push(url)
    },
    quit() {
      state.quit = true
    },
  }
  return a
}
