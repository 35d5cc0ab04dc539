/** Training: workouts, the sub-device link, PK, training records and the training ranking. */
import type { Fn, NoData } from './api.js'

/** Punch counts of a workout; `calories` travels beside it. */
export interface Punches {
  total: number
  straight: number
  hook: number
  uppercut: number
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

/** A workout record as the phone sends it: the start record (`isInit`) or the final one. */
export interface WorkoutPayload {
  rounds: number
  duration: number
  punches: Punches
  /** sent, but recomputed by the service from the counts */
  calories?: number
  acceptPK?: boolean
  targetUserId?: string
  pk_match_id?: string | null
  isInit?: boolean
  /** the rule that counted the punches; absent means the fixed rule */
  countingMode?: CountingMode
  /** each rule's counts, when the phone ran both (one of them is `punches`) */
  fixedPunches?: Punches
  accuratePunches?: Punches
  /** the final record's rounds, in order, counted as `punches` are; a phone may send none */
  roundStats?: RoundStat[]
}

/** One round of a workout: its punches by kind, and its tempo (the punches of each `WORKOUT.tempoSeconds` of its work phase). */
export interface RoundStat {
  punches: Punches
  tempo: number[]
}

/** The start record's answer, or the final save's: the place and the energy the user now has. */
export interface WorkoutSaved {
  _id: string
  rank?: number
  total_calories?: number
  calories?: number
  points?: number
}

export interface LiveFigures {
  punches: Punches
  calories: number
  duration: number
  /** each rule's counts, when the sub-device sent them */
  fixedPunches?: Punches
  accuratePunches?: Punches
  /** the sub-device's rounds so far, when it sent them */
  roundStats?: RoundStat[]
}

/** A user found by the PK opponent search: only the public fields asked for. */
export interface FoundUser {
  _id: string
  nickname?: string
  avatar?: string
  weight?: string | number
}

/** A completed workout on the training records screen. */
export interface TrainingRecord {
  _id: string
  create_time: number
  duration: number
  rounds: number
  punches: Punches
  calories: number
  points: number
  counting_mode: CountingMode
  /** its rounds in order, when the phone sent them */
  round_stats?: RoundStat[]
}

/** One week of the progress chart: from its local Monday, the completed workouts' sums. */
export interface WeekFigures {
  start: number
  trainings: number
  punches: Punches
  calories: number
}

/** The last weeks of the caller's training, oldest first, the current week last. */
export interface TrainingProgress {
  weeks: WeekFigures[]
}

/** The caller's workouts as a CSV file. */
export interface TrainingExport {
  filename: string
  csv: string
}

export interface TrainingTotals {
  totalTrainings: number
  totalRounds: number
  totalCalories: number
}

/** A workout under way that accepts PK challenges. */
export interface OnlineRecord {
  _id: string
  rounds: number
  punches: Punches
  calories: number
  create_time: number
  user: { _id: string; avatar: string; nickname: string; weight: string }
}

export interface PkSide {
  _id: string
  avatar: string
  nickname: string
  weight: string
  score: number
  record: { punches: Punches; calories: number }
}

export interface PkMatchRecord {
  _id: string
  rounds: number
  status: 'pending' | 'waiting' | 'completed' | 'cancelled'
  create_time: number
  complete_time: number | null
  winner_id: string
  challenger: PkSide
  opponent: PkSide
}

export interface PkStats {
  total: number
  sent: number
  win: number
  lose: number
  draw: number
}

export interface SearchedUser {
  _id: string
  avatar: string
  nickname: string
  weight: string
  stats: Omit<PkStats, 'sent'>
}

export interface WeightRange {
  min: number
  max: number
}

export interface RankingsPayload {
  searchKey?: string | null
  weightRange?: WeightRange | null
  limit?: number
}

export interface RankingEntry {
  _id: string
  user_id: string
  rank: number
  avatar: string
  nickname: string
  weight: string
  calories: number
  /** the administrators' view only */
  hidden?: boolean
}

/** A user's standing: the place in the training ranking (0 for none), the period's energy (0 when hidden from the asker), the best place in the fighters' record ranking. */
export interface UserStanding {
  rank: number
  calories: number
  ranking: number | null
}

export type TimeRange = 'day' | 'week' | 'month' | 'all'

export interface RankingSettings {
  limit: number
  timeRange: TimeRange
}

/** A sub-device's link request as the main device sees it. */
export interface LinkRequest {
  _id: string
  device_name: string
  status: string
  create_time: number
}

export interface LinkedSubDevice {
  _id: string
  device_name: string
  connect_time: number
}

export type LinkStatus =
  | { status: 'pending' }
  | { status: 'rejected' }
  | { status: 'connected'; mainDeviceId: string; mainDeviceInfo: { nickname: string; username: string } }

export interface TrainingSignal {
  shouldStart: boolean
  /** with shouldStart: the rounds and counting rule of the start signal */
  rounds?: number
  countingMode?: CountingMode
  shouldEnd: boolean
}

export interface SubDevicePush {
  punches: Punches
  calories?: number
  duration: number
  startTime?: number
  /** each rule's counts, when the sub-device runs both */
  fixedPunches?: Punches
  accuratePunches?: Punches
  /** its rounds so far, counted as `punches` are */
  roundStats?: RoundStat[]
}

/** The `subDevice` function: each action's fields travel under `data`. */
type SubDeviceForm<A extends string, D, R> = Fn<{ action: A; data: D }, R>
type MainId = { mainDeviceId?: string }
type UserId = { userId?: string }

export interface TrainingFunctions {
  saveTraining: {
    default: Fn<WorkoutPayload, WorkoutSaved>
    create_pk: Fn<{ action: 'create_pk'; opponent_record_id: string; rounds?: number }, { match_id: string }>
  }
  getTrainingData: Fn<Record<string, never>, LiveFigures>
  searchUsers: Fn<{ keyword: string; fields?: string[]; includeSelf?: boolean }, FoundUser[]>
  getTrainingRecords: {
    default: Fn<
      { user_id?: string | null; page?: number; pageSize?: number },
      { records: TrainingRecord[]; stats: TrainingTotals }
    >
    online: Fn<{ type: 'online'; user_id?: string }, { records: OnlineRecord[] }>
    pk_history: Fn<
      { type: 'pk_history'; search?: string | null },
      { records: PkMatchRecord[]; searchedUser?: SearchedUser }
    >
    my_pk: Fn<{ type: 'my_pk'; user_id?: string; pk_type?: 'sent' | 'received' | 'waiting' | null }, PkMatchRecord[]>
    pk_stats: Fn<{ type: 'pk_stats'; user_id?: string }, PkStats>
    detail: Fn<{ type: 'detail'; id: string }, TrainingRecord>
    progress: Fn<{ type: 'progress' }, TrainingProgress>
  }
  exportTrainingRecords: Fn<{ user_id?: string | null }, TrainingExport>
  subDevice: {
    requestConnection: SubDeviceForm<
      'requestConnection',
      { username: string; password: string; deviceName: string },
      { requestId: string }
    >
    checkStatus: SubDeviceForm<'checkStatus', { requestId: string }, LinkStatus>
    checkTrainingStatus: SubDeviceForm<
      'checkTrainingStatus',
      { mainDeviceId: string; requestId: string },
      TrainingSignal
    >
    disconnectMainDevice: SubDeviceForm<'disconnectMainDevice', { requestId: string }, NoData>
    getPendingConnections: SubDeviceForm<'getPendingConnections', UserId, LinkRequest[]>
    handleConnectionRequest: SubDeviceForm<
      'handleConnectionRequest',
      { requestId: string; action: 'accept' | 'reject' },
      NoData
    >
    getConnectedSubDevice: SubDeviceForm<'getConnectedSubDevice', UserId, LinkedSubDevice | null>
    disconnectSubDevice: SubDeviceForm<'disconnectSubDevice', UserId, NoData>
    notifySubDeviceStart: SubDeviceForm<
      'notifySubDeviceStart',
      MainId & { rounds?: number; countingMode?: CountingMode; shouldEnd?: boolean },
      NoData
    >
    resetTrainingStatus: SubDeviceForm<'resetTrainingStatus', MainId, NoData>
    resetTrainingRecords: SubDeviceForm<'resetTrainingRecords', MainId, NoData>
    saveSubDeviceData: SubDeviceForm<
      'saveSubDeviceData',
      { mainDeviceId: string; requestId: string; subDeviceData: SubDevicePush },
      NoData
    >
  }
  getRankings: {
    default: Fn<RankingsPayload & { isAdmin?: boolean }, RankingEntry[]>
    true: Fn<RankingsPayload & { isAdmin: true }, RankingEntry[]>
  }
  getRankingSettings: Fn<Record<string, never>, RankingSettings>
  updateRankingSettings: Fn<{ limit: number | string; timeRange: TimeRange }, RankingSettings>
  updateRankVisibility: Fn<{ userId: string; hidden: boolean }, { userId: string; hidden: boolean }>
  getUserRanking: Fn<{ userId?: string | null }, UserStanding>
}
