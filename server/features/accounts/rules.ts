// The account rules the service enforces: the shared ones are the screens' own (contract/rules.ts).

export {
  MOBILE_RE,
  EMAIL_RE,
  USERNAME_CHARS_RE,
  USERNAME_MIN,
  USERNAME_MAX,
  PASSWORD_MIN,
  PASSWORD_MAX,
  NICKNAME_MAX,
  MEASURES,
  isMobile,
  isEmail,
  isNewUsername,
  usernameProblem,
  passwordProblem,
  readMeasure,
  type Measure,
} from '../../../contract/rules.js'

/** A real calendar date YYYY-MM-DD, not after `today`. */
export function isBirthday(s: string, today: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(s)
  if (!m) return false
  const d = new Date(Date.UTC(+m[1]!, +m[2]! - 1, +m[3]!))
  return (
    d.getUTCFullYear() === +m[1]! &&
    d.getUTCMonth() === +m[2]! - 1 &&
    d.getUTCDate() === +m[3]! &&
    s >= '1900-01-01' &&
    s <= today
  )
}

/** What the profile needs before it counts as filled in. */
export function isProfileComplete(u: {
  avatar: string
  nickname: string
  gender: string
  birthday: string
  height: string
  weight: string
  arm_span: string
}): boolean {
  return !!(
    u.avatar &&
    u.nickname &&
    (u.gender === '1' || u.gender === '2') &&
    u.birthday &&
    u.height &&
    u.weight &&
    u.arm_span
  )
}
