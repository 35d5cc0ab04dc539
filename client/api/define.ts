import type { AnswerOf, PayloadOf } from '../../contract/api'
import type { FunctionName } from '../../contract/functions'
import { call, type CallOptions, type CallOutcome } from './call'

/**
 * One cloud function as the app calls it: its payload and answer types come from `contract/`, its
 * refusal and expired-session policy is declared once where it is defined; a call site may still
 * pass options for a rare case (its own loading text, a quiet background call).
 * The transport adds the session token: payloads never carry it.
 */
export type Endpoint<P, A> =
  Partial<P> extends P
    ? (payload?: P, options?: CallOptions) => Promise<CallOutcome<A>>
    : (payload: P, options?: CallOptions) => Promise<CallOutcome<A>>

/** A failed call tells the transport's own words ("网络连接失败，请检查网络"), else the action's text. */
export const saying = (text: string) => (err: Error) => err.message || text

/** How an answer feeds the app's state (the session store) before the screen sees it. */
export type OnData<P, A> = (data: A, payload: P) => void

export interface EndpointOptions<P, A> extends CallOptions {
  /** runs on every code-0 answer, before the caller gets it */
  onData?: OnData<P, A>
  /** the answer is a list: a code-0 answer without one (an older service) reads as an empty list, so screens take `data` as typed */
  list?: A extends unknown[] ? true : never
}

function endpoint<P, A>(name: FunctionName, fixed: Record<string, unknown>, o: EndpointOptions<P, A>): Endpoint<P, A> {
  const { onData, list, ...policy } = o
  return (async (payload?: P, options?: CallOptions) => {
    const out = await call<A>(name, { ...(payload as object), ...fixed }, { tag: name, ...policy, ...options })
    if (out.ok && list && !Array.isArray(out.data)) out.data = [] as A
    if (out.ok) onData?.(out.data, payload as P)
    return out
  }) as Endpoint<P, A>
}

/**
 * A plain function: `fn('register', { fallback: '注册失败' })`. `A` may narrow the contract's answer
 * (a function whose answer depends on the payload, typed per use).
 */
export function fn<N extends FunctionName, A extends AnswerOf<N> = AnswerOf<N>>(
  name: N,
  o: EndpointOptions<PayloadOf<N>, A> = {},
): Endpoint<PayloadOf<N>, A> {
  return endpoint(name, {}, o)
}

/**
 * One variant of a function with variants: `variant('login', 'searchUsers', { type: 'searchUsers' })`;
 * the selector fields in `fixed` are sent on every call, so the caller's payload leaves them out.
 */
export function variant<
  N extends FunctionName,
  K extends string,
  S extends keyof PayloadOf<N, K>,
  A extends AnswerOf<N, K> = AnswerOf<N, K>,
>(
  name: N,
  key: K,
  fixed: { [F in S]: PayloadOf<N, K>[F] },
  o: EndpointOptions<Omit<PayloadOf<N, K>, S>, A> = {},
): Endpoint<Omit<PayloadOf<N, K>, S>, A> {
  void key
  return endpoint(name, fixed as Record<string, unknown>, o)
}
