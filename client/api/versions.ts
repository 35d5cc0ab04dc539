import { fn, saying } from './define'

export const versions = {
  /** the newest published versions (`limit`); the update check tells its own outcome */
  list: fn('getVersions', { quiet: true, list: true }),
  /** the administration's list, newest first; the screen tells a failure in its own words */
  all: fn('getVersions', { refusal: 'silent', failure: 'log', expired: 'refusal', list: true }),
  add: fn('addVersion', { fallback: '提交失败', failText: saying('提交失败'), expired: 'refusal' }),
}
