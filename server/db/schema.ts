import type { Generated } from 'kysely'

// Table types, one interface per area; DB joins them. Flags are 0/1 integers and
// times are epoch milliseconds so that SQLite and PostgreSQL read the same.

export interface UsersTable {
  id: string
  username: string
  nickname: string
  avatar: string
  email: string
  mobile: string
  gender: string
  birthday: string
  height: string
  weight: string
  arm_span: string
  role: string
  points: number
  profile_complete: number
  password_hash: string
  created_at: number
  updated_at: number
}

export interface SessionsTable {
  token_hash: string
  user_id: string
  created_at: number
  expires_at: number
}

export interface EventsTable {
  id: string
  title: string
  cover: string
  content: string
  location: string
  /** YYYY-MM-DD, or empty while the date is not fixed */
  start_date: string
  end_date: string
  status: string
  max_participants: number
  deleted: number
  created_by: string
  created_at: number
  updated_at: number
}

export interface RateLimitsTable {
  key: string
  window_start: number
  count: number
}

export interface PointsLedgerTable {
  id: Generated<number>
  user_id: string
  change: number
  balance: number
  type: string
  reason: string
  ref_id: string
  /** the administrator who made a change by hand; empty otherwise */
  actor_id: Generated<string>
  created_at: number
}

export interface FilesTable {
  path: string
  owner_id: string
  content_type: string
  size: number
  created_at: number
}

/** One workout; 'in_progress' from its start record, 'completed' after the final save, 'abandoned' when reset. */
export interface TrainingsTable {
  id: string
  user_id: string
  rounds: number
  duration: number
  total: number
  straight: number
  hook: number
  uppercut: number
  calories: number
  accept_pk: number
  target_user_id: string
  pk_match_id: string
  status: 'in_progress' | 'completed' | 'abandoned'
  points: number
  created_at: number
  finished_at: number
}

/** A PK match: 'pending' until the challenger's final save, 'waiting' while the opponent's workout runs on, then 'completed'; 'cancelled' when the opponent's workout is abandoned. */
export interface PkMatchesTable {
  id: string
  rounds: number
  status: 'pending' | 'waiting' | 'completed' | 'cancelled'
  challenger_id: string
  challenger_training_id: string
  challenger_total: number
  challenger_straight: number
  challenger_hook: number
  challenger_uppercut: number
  challenger_calories: number
  challenger_score: number
  opponent_id: string
  opponent_training_id: string
  opponent_done: number
  opponent_total: number
  opponent_straight: number
  opponent_hook: number
  opponent_uppercut: number
  opponent_calories: number
  opponent_score: number
  winner_id: string
  created_at: number
  completed_at: number
}

/** The training ranking's settings: one row, id 1. */
export interface RankingSettingsTable {
  id: number
  entry_limit: number
  time_range: 'day' | 'week' | 'month' | 'all'
  updated_by: string
  updated_at: number
}

export interface RankingHiddenTable {
  user_id: string
  hidden_by: string
  created_at: number
}

/** All-time energy per user (the all-time ranking reads it instead of every workout). */
export interface TrainingTotalsTable {
  user_id: string
  calories: number
  workouts: number
  updated_at: number
}

/** A sub-device's link to a main account; 'removed' once either side undoes it. */
export interface SubdeviceLinksTable {
  id: string
  main_user_id: string
  device_name: string
  /** SHA-256 of the request id the sub-device holds */
  secret_hash: string
  status: 'pending' | 'connected' | 'rejected' | 'removed'
  /** the latest start signal */
  start_rounds: number
  start_at: number
  /** 1 while the sub-device has not yet seen that signal */
  start_pending: number
  /** 1 while a stop notice waits for the sub-device */
  should_end: number
  /** 1 from the sub-device taking a start signal until a stop notice */
  pushing: number
  created_at: number
  updated_at: number
}

/** The linked sub-device's latest figures for its main user's workout under way. */
export interface SubdeviceLiveTable {
  main_user_id: string
  link_id: string
  total: number
  straight: number
  hook: number
  uppercut: number
  calories: number
  /** the sub-device's own start time of its workout; orders pushes with `duration` */
  started_at: number
  /** -1 after a reset */
  duration: number
  updated_at: number
}

/** A verification code sent for one purpose; only a salted hash of the code is kept. */
export interface VerifyCodesTable {
  id: string
  /** a lower-case e-mail address or a mobile number */
  target: string
  purpose: 'login' | 'register' | 'reset'
  salt: string
  code_hash: string
  attempts: number
  used: number
  expires_at: number
  created_at: number
}

/** A feedback item: 'pending' until an administrator replies ('replied') or closes it ('closed'). */
export interface FeedbackTable {
  id: string
  user_id: string
  type: 'problem' | 'verify'
  content: string
  status: 'pending' | 'replied' | 'closed'
  reply: string
  replied_by: string
  replied_at: number
  created_at: number
  updated_at: number
}

/** A published app version. */
export interface AppVersionsTable {
  id: string
  version: string
  update_content: string
  download_url: string
  created_by: string
  created_at: number
}

/** A goods item of the points mall: status 1 on sale, 0 off sale, -1 deleted. */
export interface MallGoodsTable {
  id: string
  name: string
  description: string
  image: string
  points: number
  stock: number
  status: number
  sort: number
  created_by: string
  created_at: number
  updated_at: number
}

/** An exchange: 0 waiting for shipping, 1 shipped, 2 completed. The goods' name, picture and price are kept as exchanged. */
export interface MallOrdersTable {
  id: string
  user_id: string
  goods_id: string
  goods_name: string
  goods_image: string
  points: number
  address_name: string
  address_phone: string
  address_detail: string
  status: number
  shipped_by: string
  shipped_at: number
  completed_at: number
  created_at: number
  updated_at: number
}

/** A fight open to bets: 0 open, -1 closed, 1 settled (only settlement sets 1). */
export interface GuessesTable {
  id: string
  player1_name: string
  player1_nickname: string
  player1_avatar: string
  player1_weight: string
  player2_name: string
  player2_nickname: string
  player2_avatar: string
  player2_weight: string
  /** odds in hundredths: 1.85 is 185 */
  odds1_cents: number
  odds2_cents: number
  match_at: number
  location: string
  status: number
  /** 1 or 2; 0 while no winner is named */
  winner_id: number
  /** 0 until settled */
  settled_at: number
  created_by: string
  created_at: number
  updated_at: number
}

/** One stake on one fighter of a guess; `payout` is written at settlement (0 for a lost bet). */
export interface BetsTable {
  id: string
  guess_id: string
  user_id: string
  selected_player: number
  points: number
  odds_cents: number
  payout: number
  created_at: number
}

export interface DB {
  guesses: GuessesTable
  bets: BetsTable
  mall_goods: MallGoodsTable
  mall_orders: MallOrdersTable
  verify_codes: VerifyCodesTable
  feedback: FeedbackTable
  app_versions: AppVersionsTable
  subdevice_links: SubdeviceLinksTable
  subdevice_live: SubdeviceLiveTable
  pk_matches: PkMatchesTable
  ranking_settings: RankingSettingsTable
  ranking_hidden: RankingHiddenTable
  training_totals: TrainingTotalsTable
  trainings: TrainingsTable
  files: FilesTable
  users: UsersTable
  sessions: SessionsTable
  events: EventsTable
  rate_limits: RateLimitsTable
  points_ledger: PointsLedgerTable
}
