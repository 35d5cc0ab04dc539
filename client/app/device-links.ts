import { platform } from '../platform'
import { DEVICE_NAME_KEY, PK_MATCH_KEY, SUB_DEVICE_KEY } from './keys'

/**
 * What this phone keeps about its links besides the session: the main device it serves as a
 * sub-device, its own name as one, and the PK match a workout belongs to. Screens and composables
 * keep them through here, never through the storage.
 */

export interface MainDeviceInfo {
  nickname?: string
  username?: string
}

export interface SubDeviceLink {
  requestId: string
  mainDeviceId: string
  mainDeviceInfo: MainDeviceInfo
}

export const subDeviceLink = {
  read(): SubDeviceLink | undefined {
    const info = platform().storage.get<SubDeviceLink>(SUB_DEVICE_KEY)
    return info && typeof info === 'object' ? info : undefined
  },
  save(link: SubDeviceLink): void {
    platform().storage.set(SUB_DEVICE_KEY, link)
  },
  forget(): void {
    platform().storage.remove(SUB_DEVICE_KEY)
  },
}

export const ownDeviceName = {
  read(): string | undefined {
    const name = platform().storage.get<unknown>(DEVICE_NAME_KEY)
    return typeof name === 'string' && name ? name : undefined
  },
  save(name: string): void {
    platform().storage.set(DEVICE_NAME_KEY, name)
  },
}

export const pkMatch = {
  read(): string | undefined {
    return platform().storage.get<string>(PK_MATCH_KEY)
  },
  save(matchId: string): void {
    platform().storage.set(PK_MATCH_KEY, matchId)
  },
  forget(): void {
    platform().storage.remove(PK_MATCH_KEY)
  },
}
