import { memoryStorage } from './storage'
import { fakeUi } from './ui'
import { eventChannel } from './events'
import { fakeKeepAwake } from './keep-awake'
import { fakeAudio } from './audio'
import { fakeMotion } from './motion'
import { fakePictures } from './pictures'
import { fakeApp } from './app'
import { fakeVibrate } from './vibrate'
import { setPlatform } from './index'

/** Installs a full set of fakes and returns them for the test to inspect. */
export function installFakePlatform(storage: Record<string, unknown> = {}) {
  const fakes = {
    storage: memoryStorage(storage),
    ui: fakeUi(),
    events: eventChannel(),
    keepAwake: fakeKeepAwake(),
    audio: fakeAudio(),
    motion: fakeMotion(),
    pictures: fakePictures(),
    app: fakeApp(),
    vibrate: fakeVibrate(),
  }
  setPlatform(fakes)
  return fakes
}

export type FakePlatform = ReturnType<typeof installFakePlatform>
