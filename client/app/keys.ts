/**
 * The app's fixed routes and storage keys, each written once. A route a screen opens by its own
 * path stays in that screen; these are the ones several files need.
 */

/** The sign-in screen; every way into it goes through `openSignIn`. */
export const LOGIN_ROUTE = '/pages/login/login'
/** The sub-device's screen: where a linked phone waits for the main device's workout. */
export const SUB_DEVICE_ROUTE = '/pages/login/sub-device'
export const USER_CENTRE_ROUTE = '/pages/user/index'

/** The stored session; the session store is their one reader and writer. */
export const SESSION_KEYS = {
  token: 'token',
  userId: 'userId',
  userInfo: 'userInfo',
  privacyAgreed: 'privacyAgreed',
} as const
/** The PK match a workout started from the PK screen belongs to, until its record is saved. */
export const PK_MATCH_KEY = 'current_pk_match'
/** The main device this phone is linked to as a sub-device. */
export const SUB_DEVICE_KEY = 'subDeviceInfo'
/** This phone's name as a sub-device shows it. */
export const DEVICE_NAME_KEY = 'deviceName'
