import { browserStorage, type Storage } from './storage'
import { vantUi, type Ui } from './ui'
import { eventChannel, type EventChannel } from './events'
import { wakeLockKeepAwake, type KeepAwake } from './keep-awake'
import { webAudio, type Audio } from './audio'
import { deviceMotion, type Motion } from './motion'
import { browserPictures, type Pictures } from './pictures'
import { browserApp, type AppRuntime } from './app'
import { browserVibrate, type Vibrate } from './vibrate'

export interface Platform {
  storage: Storage
  ui: Ui
  events: EventChannel
  keepAwake: KeepAwake
  audio: Audio
  motion: Motion
  pictures: Pictures
  app: AppRuntime
  vibrate: Vibrate
}

let current: Platform | null = null

function browserPlatform(): Platform {
  return {
    storage: browserStorage(),
    ui: vantUi(),
    events: eventChannel(),
    keepAwake: wakeLockKeepAwake(),
    audio: webAudio(),
    motion: deviceMotion(),
    pictures: browserPictures(),
    app: browserApp(),
    vibrate: browserVibrate(),
  }
}

/** The platform adapters; tests install fakes with `setPlatform`. */
export function platform(): Platform {
  if (!current) current = browserPlatform()
  return current
}

export function setPlatform(p: Partial<Platform>): Platform {
  current = { ...(current ?? browserPlatform()), ...p }
  return current
}

export function resetPlatform(): void {
  current = null
}

export type { Storage, Ui, EventChannel, KeepAwake, Audio, Motion, Pictures, AppRuntime, Vibrate }
