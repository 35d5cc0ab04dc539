import type { Db } from '../db/index.js'
import type { Result } from '../../contract/result.js'
import { Code, fail } from '../rpc/result.js'
import { count, hits, reset, unhit } from './rate-limit.js'

// Every password check (sign-in, a sub-device asking to link) spends from the same budgets:
// - one account from one address: a few tries, then that address is locked out of that account;
// - one address over all accounts: guessing across many names;
// - one account over all addresses: a slower throttle, so a stranger cannot lock the owner out
//   from one address, and many addresses together only slow the owner down for a short while.
// The attempt is counted before the password is checked, in one statement each, so a burst of
// parallel tries cannot all pass a limit that each of them read before the others wrote.

export const LOCK_WINDOW_MS = 15 * 60_000
export const PAIR_MAX_FAILURES = 5
export const ADDRESS_MAX_FAILURES = 30
export const ACCOUNT_WINDOW_MS = 5 * 60_000
export const ACCOUNT_MAX_FAILURES = 20

export const MSG_LOCKED = '该账号登录失败次数过多，已临时锁定，请15分钟后再试'
export const MSG_ADDRESS = '登录尝试过于频繁，请15分钟后再试'
export const MSG_THROTTLED = '该账号登录尝试过于频繁，请5分钟后再试'

const pairKey = (userId: string, ip: string) => `login:pair:${userId}:${ip}`
const accountKey = (userId: string) => `login:account:${userId}`
const addressKey = (ip: string) => `login:address:${ip}`

export interface Attempt {
  userId: string | null
  ip: string
}

/**
 * Counts a password attempt for `userId` (null: no such account) from `ip`, and answers the
 * refusal when a budget is spent; the password must then not be checked at all.
 */
export async function beginAttempt(db: Db, attempt: Attempt, now: number): Promise<Result<never> | null> {
  const { userId, ip } = attempt
  const [address, pair, account] = await Promise.all([
    count(db, addressKey(ip), LOCK_WINDOW_MS, now),
    userId ? count(db, pairKey(userId, ip), LOCK_WINDOW_MS, now) : 0,
    userId ? count(db, accountKey(userId), ACCOUNT_WINDOW_MS, now) : 0,
  ])
  if (pair > PAIR_MAX_FAILURES) return fail(MSG_LOCKED, Code.RATE_LIMITED)
  if (address > ADDRESS_MAX_FAILURES) return fail(MSG_ADDRESS, Code.RATE_LIMITED)
  if (account > ACCOUNT_MAX_FAILURES) return fail(MSG_THROTTLED, Code.RATE_LIMITED)
  return null
}

/** The password was right: the attempt was no failure, and this address's lock on the account is lifted. */
export async function attemptSucceeded(db: Db, attempt: Attempt & { userId: string }): Promise<void> {
  await Promise.all([
    reset(db, pairKey(attempt.userId, attempt.ip)),
    unhit(db, addressKey(attempt.ip)),
    unhit(db, accountKey(attempt.userId)),
  ])
}

/** The refusal for an account locked for this address (or throttled), without counting anything: for a sign-in that checks no password. */
export async function lockedFor(db: Db, userId: string, ip: string, now: number): Promise<Result<never> | null> {
  const [pair, account] = await Promise.all([
    hits(db, pairKey(userId, ip), LOCK_WINDOW_MS, now),
    hits(db, accountKey(userId), ACCOUNT_WINDOW_MS, now),
  ])
  if (pair >= PAIR_MAX_FAILURES) return fail(MSG_LOCKED, Code.RATE_LIMITED)
  if (account >= ACCOUNT_MAX_FAILURES) return fail(MSG_THROTTLED, Code.RATE_LIMITED)
  return null
}

/** A new password ends every lock on the account. */
export async function clearAccountLocks(db: Db, userId: string): Promise<void> {
  await Promise.all([
    reset(db, accountKey(userId)),
    db.deleteFrom('rate_limits').where('key', 'like', `login:pair:${userId}:%`).execute(),
  ])
}
