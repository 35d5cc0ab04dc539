import { reactive } from 'vue'

export const APP_VERSION = { name: '1.0.5', code: 100 } as const

/** The app runtime: version, opening addresses outside the app, quitting. */
export interface AppRuntime {
  version: { name: string; code: number }
  openURL(url: string): void
  /** hands a file the app made to the browser as a download */
  saveFile(filename: string, content: string, type: string): void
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
    saveFile(filename, content, type) {
      const url = URL.createObjectURL(new Blob([content], { type }))
      const a = document.createElement('a')
      a.href = url
      a.download = filename
      a.rel = 'noopener'
      document.body.appendChild(a)
      a.click()
      a.remove()
      // the download has taken the data by the next turn; the address is let go after it
      setTimeout(() => URL.revokeObjectURL(url), 1000)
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

export function fakeApp(): AppRuntime & {
  opened: string[]
  saved: { filename: string; content: string; type: string }[]
} {
  const state = reactive({ quit: false })
  const a = {
    version: APP_VERSION,
    state,
    opened: [] as string[],
    saved: [] as { filename: string; content: string; type: string }[],
    openURL(url: string) {
      a.opened.push(url)
    },
    saveFile(filename: string, content: string, type: string) {
      a.saved.push({ filename, content, type })
    },
    quit() {
      state.quit = true
    },
  }
  return a
}
