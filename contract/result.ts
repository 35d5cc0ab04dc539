/** The business answer of every cloud function: HTTP 200 with `{ result }`. */
export interface Result<T = unknown> {
  code: number
  msg: string
  data?: T
  [extra: string]: unknown
}

export interface CallResponse<T = unknown> {
  result: Result<T>
}

/** The closed set of result codes. Refusals carry a Chinese `msg`. */
export const Code = {
  OK: 0,
  /** generic refusal: bad input, a rule of the function */
  FAIL: -1,
  /** session missing or expired */
  SESSION: -2,
  /** caller is not an administrator */
  FORBIDDEN: -3,
  /** the record asked for does not exist */
  NOT_FOUND: -4,
  /** too many attempts; try later */
  RATE_LIMITED: -5,
  /** unexpected fault inside a function; details are in the log only */
  INTERNAL: -500,
} as const
export type Code = (typeof Code)[keyof typeof Code]
