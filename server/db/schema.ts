import type { Generated, Insertable, Selectable, Updateable } from 'kysely'
import type { CountingMode } from '../../contract/training.js'

// Table types, one interface per area; DB joins them. Flags are 0/1 integers and
// times are epoch milliseconds so that SQLite and PostgreSQL read the same.
// A column the migration gives a default is `Default<T>`: an insert may leave it out.
// Read rows as `Row<'table'>`, write them as `NewRow<'table'>`.

/** A column with a default in its migration. */
export type Default<T> = Generated<T>

export interface UsersTable {
  id: string
  username: string
  nickname: Default<string>
  avatar: Default<string>
  email: Default<string>
  mobile: Default<string>
  gender: Default<string>
  birthday: Default<string>
  height: Default<string>
  weight: Default<string>
  arm_span: Default<string>
  role: Default<string>
  points: Default<number>
  profile_complete: Default<number>
  password_hash: Default<string>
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
  description: Default<string>
  cover: Default<string>
  location: Default<string>
  /** YYYY-MM-DD, or empty while the date is not fixed */
  start_date: Default<string>
  end_date: Default<string>
  fee: Default<number>
  /** 0 open for sign-up, 1 published, 2 ended, -1 deleted */
  status: Default<number>
  allow_join: Default<number>
  /** null when no cap was entered; 0 is no cap too */
  max_participants: number | null
  points_required: Default<number>
  /** sign-ups waiting for review or approved; a rejection gives its seat back */
  participant_count: Default<number>
  created_by: Default<string>
  created_at: number
  updated_at: number
}

/** One user's sign-up for an event: 0 waiting for review, 1 approved, 2 rejected. */
export interface EventSignupsTable {
  id: string
  event_id: string
  user_id: string
  /** the name and contacts of the user's record when signing up */
  username: Default<string>
  phone: Default<string>
  email: Default<string>
  status: Default<number>
  reviewed_by: Default<string>
  reviewed_at: Default<number>
  created_at: number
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
  reason: Default<string>
  ref_id: Default<string>
  /** the administrator who made a change by hand; empty otherwise */
  actor_id: Default<string>
  created_at: number
}

export interface FilesTable {
  path: string
  owner_id: string
  content_type: string
  size: number
  created_at: number
  /** 1 once the bytes are in the file store; 0 while an upload holds the path (or one failed) */
  stored: Default<number>
}

/** One workout; 'in_progress' from its start record, 'completed' after the final save, 'abandoned' when reset. */
export interface TrainingsTable {
  id: string
  user_id: string
  rounds: number
  duration: Default<number>
  total: Default<number>
  straight: Default<number>
  hook: Default<number>
  uppercut: Default<number>
  calories: Default<number>
  accept_pk: Default<number>
  target_user_id: Default<string>
  pk_match_id: Default<string>
  status: 'in_progress' | 'completed' | 'abandoned'
  points: Default<number>
  created_at: number
  finished_at: Default<number>
  /** the rule that counted the punches, and so the counts above */
  counting_mode: Default<CountingMode>
  /** each rule's counts; null where the phone did not send them */
  fixed_total: number | null
  fixed_straight: number | null
  fixed_hook: number | null
  fixed_uppercut: number | null
  accurate_total: number | null
  accurate_straight: number | null
  accurate_hook: number | null
  accurate_uppercut: number | null
}

/** One round of a completed workout; `tempo` holds the punches of each ten seconds of its work, comma-separated. */
export interface TrainingRoundsTable {
  training_id: string
  round_no: number
  total: number
  straight: number
  hook: number
  uppercut: number
  tempo: string
}

/** A PK match: 'pending' until the challenger's final save, 'waiting' while the opponent's workout runs on, then 'completed'; 'cancelled' when the opponent's workout is abandoned. */
export interface PkMatchesTable {
  id: string
  rounds: number
  status: 'pending' | 'waiting' | 'completed' | 'cancelled'
  challenger_id: string
  challenger_training_id: Default<string>
  challenger_total: Default<number>
  challenger_straight: Default<number>
  challenger_hook: Default<number>
  challenger_uppercut: Default<number>
  challenger_calories: Default<number>
  challenger_score: Default<number>
  opponent_id: string
  opponent_training_id: string
  opponent_done: Default<number>
  opponent_total: Default<number>
  opponent_straight: Default<number>
  opponent_hook: Default<number>
  opponent_uppercut: Default<number>
  opponent_calories: Default<number>
  opponent_score: Default<number>
  winner_id: Default<string>
  created_at: number
  completed_at: Default<number>
}

/** The training ranking's settings: one row, id 1. */
export interface RankingSettingsTable {
  id: number
  entry_limit: number
  time_range: 'day' | 'week' | 'month' | 'all'
  updated_by: Default<string>
  updated_at: number
}

export interface RankingHiddenTable {
  user_id: string
  hidden_by: Default<string>
  created_at: number
}

/** All-time energy per user (the all-time ranking reads it instead of every workout). */
export interface TrainingTotalsTable {
  user_id: string
  calories: number
  workouts: number
  updated_at: number
}

/** Energy of a user in one local day, week or month of a time zone (see ranking.store.ts). */
export interface TrainingPeriodTotalsTable {
  zone: string
  kind: 'day' | 'week' | 'month'
  start: number
  user_id: string
  calories: number
}

/** A time zone whose period totals are complete and kept. */
export interface RankingPeriodZonesTable {
  zone: string
  built_at: number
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
  start_rounds: Default<number>
  /** the counting rule the sub-device takes from that signal */
  start_counting_mode: Default<CountingMode>
  start_at: Default<number>
  /** 1 while the sub-device has not yet seen that signal */
  start_pending: Default<number>
  /** 1 while a stop notice waits for the sub-device */
  should_end: Default<number>
  /** 1 from the sub-device taking a start signal until a stop notice */
  pushing: Default<number>
  created_at: number
  updated_at: number
}

/** The linked sub-device's latest figures for its main user's workout under way. */
export interface SubdeviceLiveTable {
  main_user_id: string
  link_id: string
  total: Default<number>
  straight: Default<number>
  hook: Default<number>
  uppercut: Default<number>
  calories: Default<number>
  /** the sub-device's own start time of its workout; orders pushes with `duration` */
  started_at: Default<number>
  /** -1 after a reset */
  duration: Default<number>
  updated_at: number
  /** JSON: both rules' counts and the rounds of the push, '' when it carried none */
  detail: Default<string>
}

/** A verification code sent for one purpose; only a salted hash of the code is kept. */
export interface VerifyCodesTable {
  id: string
  /** a lower-case e-mail address or a mobile number */
  target: string
  purpose: 'login' | 'register' | 'reset'
  salt: string
  code_hash: string
  attempts: Default<number>
  used: Default<number>
  expires_at: number
  created_at: number
}

/** A feedback item: 'pending' until an administrator replies ('replied') or closes it ('closed'). */
export interface FeedbackTable {
  id: string
  user_id: string
  type: 'problem' | 'verify'
  content: string
  status: Default<'pending' | 'replied' | 'closed'>
  reply: Default<string>
  replied_by: Default<string>
  replied_at: Default<number>
  created_at: number
  updated_at: number
}

/** A published app version. */
export interface AppVersionsTable {
  id: string
  version: string
  update_content: string
  download_url: string
  created_by: Default<string>
  created_at: number
}

/** A goods item of the points mall: status 1 on sale, 0 off sale, -1 deleted. */
export interface MallGoodsTable {
  id: string
  name: string
  description: Default<string>
  image: Default<string>
  points: number
  stock: number
  status: number
  sort: Default<number>
  created_by: Default<string>
  created_at: number
  updated_at: number
}

/** Part of a goods item's stock: the item's stock is its own `stock` plus its slots' (PostgreSQL spreads it over several rows). */
export interface MallGoodsStockTable {
  goods_id: string
  slot: number
  stock: number
}

/** An exchange: 0 waiting for shipping, 1 shipped, 2 completed. The goods' name, picture and price are kept as exchanged. */
export interface MallOrdersTable {
  id: string
  user_id: string
  goods_id: string
  goods_name: string
  goods_image: Default<string>
  points: number
  address_name: string
  address_phone: string
  address_detail: string
  status: number
  shipped_by: Default<string>
  shipped_at: Default<number>
  completed_at: Default<number>
  created_at: number
  updated_at: number
}

/** A fight open to bets: 0 open, -1 closed, 1 settled (only settlement sets 1). */
export interface GuessesTable {
  id: string
  player1_name: string
  player1_nickname: Default<string>
  player1_avatar: Default<string>
  player1_weight: Default<string>
  player2_name: string
  player2_nickname: Default<string>
  player2_avatar: Default<string>
  player2_weight: Default<string>
  /** odds in hundredths: 1.85 is 185 */
  odds1_cents: number
  odds2_cents: number
  match_at: number
  location: string
  status: Default<number>
  /** 1 or 2; 0 while no winner is named */
  winner_id: Default<number>
  /** 0 until settled */
  settled_at: Default<number>
  /** the batched resolution under way: 0 none, 1 settlement, 2 void */
  resolving: Default<number>
  created_by: Default<string>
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
  payout: Default<number>
  created_at: number
  /** when settlement or a void decided the bet (paid, lost or refunded); 0 before */
  resolved_at: Default<number>
}

export interface ChallengesTable {
  id: string
  challenger_id: string
  opponent_id: string
  /** the opponent's user name when the challenge was made */
  opponent_name: string
  opponent_photo: Default<string>
  weight_class: string
  /** the fee in fen (1/100 yuan) */
  fee_fen: Default<number>
  /** YYYY-MM-DD */
  match_date: string
  location: string
  /** 0 awaiting the opponent, 1 accepted, 2 refused, 3 completed, 4 cancelled */
  status: Default<number>
  accepter_id: string | null
  created_at: number
  updated_at: number
}

export interface CrowdfundingProjectsTable {
  id: string
  title: string
  description: string
  cover: Default<string>
  /** amounts in fen (1/100 yuan) */
  target_fen: number
  current_fen: Default<number>
  supporter_count: Default<number>
  /** '0' open, '1' ended, '-1' cancelled */
  status: Default<string>
  end_at: number
  created_by: Default<string>
  created_at: number
  updated_at: number
}

export interface CrowdfundingSupportersTable {
  project_id: string
  user_id: string
  created_at: number
}

export interface CrowdfundingPledgesTable {
  id: string
  project_id: string
  user_id: string
  amount_fen: number
  created_at: number
}

/** A fight between two users; `winner_id` is the winner's user id, empty for a draw. */
export interface FighterMatchesTable {
  id: string
  /** 'boxing' or 'fighting' */
  match_type: string
  red_fighter_id: string
  blue_fighter_id: string
  match_time: number
  location: Default<string>
  level: Default<string>
  winner_id: Default<string>
  /** 'ko', 'tko' or 'points'; empty for a draw */
  win_method: Default<string>
  created_by: Default<string>
  created_at: number
  updated_at: number
}

/** A fighter's current place in one weight class of the record ranking. */
export interface RecordRankingsTable {
  id: string
  user_id: string
  weight_class: string
  ranking: number
  record: Default<string>
  record_desc: Default<string>
  updated_by: Default<string>
  updated_at: number
}

/** Every save of a record ranking, newest by `seq`. */
export interface RecordRankingHistoryTable {
  seq: Generated<number>
  user_id: string
  weight_class: string
  ranking: number
  record: Default<string>
  record_desc: Default<string>
  saved_by: Default<string>
  saved_at: number
}

/** A forum post: 'pending' until an administrator approves or rejects it. */
export interface ForumPostsTable {
  id: string
  user_id: string
  title: string
  content: string
  /** JSON list of file ids, in the order picked */
  images: Default<string>
  status: Default<'pending' | 'approved' | 'rejected'>
  reject_reason: Default<string>
  /** the post's forum_likes rows as of its last like; answers count the rows themselves (a removed user's likes cascade away) */
  like_count: Default<number>
  reviewed_by: Default<string>
  reviewed_at: Default<number>
  created_at: number
  updated_at: number
}

export interface ForumLikesTable {
  post_id: string
  user_id: string
  created_at: number
}

/** A stored picture of a post (its cloud path); one post per picture. */
export interface ForumImagesTable {
  path: string
  post_id: string
  position: number
}

export interface DB {
  forum_posts: ForumPostsTable
  forum_likes: ForumLikesTable
  forum_images: ForumImagesTable
  fighter_matches: FighterMatchesTable
  record_rankings: RecordRankingsTable
  record_ranking_history: RecordRankingHistoryTable
  challenges: ChallengesTable
  crowdfunding_projects: CrowdfundingProjectsTable
  crowdfunding_supporters: CrowdfundingSupportersTable
  crowdfunding_pledges: CrowdfundingPledgesTable
  guesses: GuessesTable
  bets: BetsTable
  mall_goods: MallGoodsTable
  mall_goods_stock: MallGoodsStockTable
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
  training_period_totals: TrainingPeriodTotalsTable
  ranking_period_zones: RankingPeriodZonesTable
  trainings: TrainingsTable
  training_rounds: TrainingRoundsTable
  files: FilesTable
  users: UsersTable
  sessions: SessionsTable
  events: EventsTable
  event_signups: EventSignupsTable
  rate_limits: RateLimitsTable
  points_ledger: PointsLedgerTable
}

export type Row<T extends keyof DB> = Selectable<DB[T]>
export type NewRow<T extends keyof DB> = Insertable<DB[T]>
export type RowPatch<T extends keyof DB> = Updateable<DB[T]>
