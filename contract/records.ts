/** The signed-in user's record as the service returns it and the phone stores it. */
export interface UserInfo {
  _id: string
  user_id: string
  username: string
  nickname: string
  avatar: string
  email: string
  mobile: string
  phone: string
  gender: '0' | '1' | '2' | string
  birthday: string
  height: string | number
  weight: string | number
  arm_span: string | number
  role: 'admin' | 'user' | string
  points: number
  profileComplete: boolean
  create_date: string
}

/** What another user may see of a user. */
export type PublicUser = Pick<UserInfo, '_id' | 'user_id' | 'username' | 'nickname' | 'avatar' | 'gender' | 'birthday' | 'height' | 'weight' | 'arm_span' | 'create_date'>

export const PUBLIC_USER_FIELDS = ['_id', 'user_id', 'username', 'nickname', 'avatar', 'gender', 'birthday', 'height', 'weight', 'arm_span', 'create_date'] as const

/** Punch counts of a workout; `calories` travels beside it. */
export interface Punches {
  total: number
  straight: number
  hook: number
  uppercut: number
}

export interface EventItem {
  _id: string
  title: string
  cover: string
  start_date: string | number | null
  end_date?: string | number | null
  location: string
  [field: string]: unknown
}

/** The round structure of a workout; the workout screen runs it and the service checks against it. */
export const WORKOUT = {
  workSeconds: 180,
  restSeconds: 60,
  maxRounds: 12,
  /** the fixed rule counts at most one punch per this many ms */
  punchGapMs: 300,
  /** the accurate detector tells punches of one hand apart down to this many ms */
  accuratePunchGapMs: 200,
  /** a round's tempo counts the punches of each this many seconds of its work phase */
  tempoSeconds: 10,
} as const

/** Kilocalories per punch of each kind. */
export const PUNCH_ENERGY = { straight: 0.2, hook: 0.4, uppercut: 0.6 } as const

/** How a workout's punches are counted: the fixed rule (the default, and always in PK) or the accurate detector. */
export const COUNTING_MODES = ['fixed', 'accurate'] as const
export type CountingMode = (typeof COUNTING_MODES)[number]
export const COUNTING_MODE_LABELS: Record<CountingMode, string> = { fixed: '标准', accurate: '精准' }

/** A feedback item as the service returns it. */
export interface FeedbackItem {
  _id: string
  type: 'problem' | 'verify' | string
  content: string
  status: 'pending' | 'replied' | 'closed' | string
  reply: string
  /** epoch ms */
  create_time: number | string
  update_time?: number
  reply_time?: number | null
  user_id?: string
  /** the author's public name, on the administrators' lists */
  username?: string
  nickname?: string
  avatar?: string
}

/** A published app version. */
export interface VersionRecord {
  _id: string
  version: string
  updateContent: string
  downloadUrl: string
  /** epoch ms */
  createTime: number | string
}
