import type { VersionRecord } from '../../contract/records'
import { fn } from './define'

export const versions = {
  /** the newest published versions (`limit`); the update check tells its own outcome */
  list: fn<'getVersions', VersionRecord[]>('getVersions', { quiet: true }),
}
