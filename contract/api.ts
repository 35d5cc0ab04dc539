/**
 * The typed map of cloud functions: payload and answer of each, shared by the service's handlers
 * (`defineFunction` / `defineVariants` check a handler's `Result<Answer>` against it) and the app's
 * API layer (`client/api/`). An area adds `contract/<area>.ts` with its `…Functions` interface and
 * joins it to `Functions` below; a function not listed yet stays untyped on both sides.
 */
import type { AccountsFunctions } from './accounts.js'
import type { VersionsFunctions } from './versions.js'
import type { FeedbackFunctions } from './feedback.js'
import type { GuessFunctions } from './guess.js'
import type { MallFunctions } from './mall.js'
import type { PointsFunctions } from './points.js'
import type { CrowdfundingFunctions } from './crowdfunding.js'
import type { TrainingFunctions } from './training.js'
import type { ForumFunctions } from './forum.js'
import type { ChallengeFunctions } from './challenge.js'
import type { EventsFunctions } from './events.js'
import type { RecordsFunctions } from './records.js'

/** One function (or one variant of it): what goes in, what `data` comes back on code 0. */
export interface Fn<Payload, Answer> {
  payload: Payload
  answer: Answer
}

/** A function with variants picked by a payload field: each by its variant key (`default` for the default variant). */
export type Variants = Record<string, Fn<unknown, unknown>>

/** A function that takes no fields. */
export type NoPayload = Record<never, never>

/** Nothing in `data` (the answer is `{ code: 0, msg: '' }`). */
export type NoData = undefined

/** Every typed area, joined: `AccountsFunctions & GuessFunctions & …` */
export type Functions = AccountsFunctions &
  VersionsFunctions &
  FeedbackFunctions &
  ForumFunctions &
  ChallengeFunctions &
  EventsFunctions &
  RecordsFunctions &
  GuessFunctions &
  MallFunctions &
  PointsFunctions &
  CrowdfundingFunctions &
  TrainingFunctions

export type TypedName = keyof Functions

/** A plain function's entry, or a variant of a function with variants. */
type Entry<N, K = 'default'> = N extends TypedName
  ? Functions[N] extends Fn<unknown, unknown>
    ? Functions[N]
    : K extends keyof Functions[N]
      ? Functions[N][K]
      : never
  : never

/** The answer of function `N` (variant `K`); `unknown` for a function not in the map. */
export type AnswerOf<N, K = 'default'> = N extends TypedName
  ? Entry<N, K> extends Fn<unknown, infer A>
    ? A
    : unknown
  : unknown

/** The payload of function `N` (variant `K`); any record for a function not in the map. */
export type PayloadOf<N, K = 'default'> = N extends TypedName
  ? Entry<N, K> extends Fn<infer P, unknown>
    ? P
    : never
  : Record<string, unknown>
