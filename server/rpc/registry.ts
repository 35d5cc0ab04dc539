import { z } from 'zod'
import type { FastifyBaseLogger } from 'fastify'
import type { Result } from '../../contract/result.js'
import type { FunctionName } from '../../contract/functions.js'
import type { AnswerOf } from '../../contract/api.js'
import type { SessionUser } from '../auth/sessions.js'
import { resolveSession } from '../auth/sessions.js'
import type { Services } from '../services.js'
import { Code, MSG, Refusal, fail } from './result.js'
import { controlCharAt } from './schemas.js'

export type Access = 'public' | 'optional' | 'user' | 'admin'

export interface CallContext extends Services {
  /** the caller, from the token alone; null when not signed in */
  user: SessionUser | null
  token: string | null
  ip: string
  log: FastifyBaseLogger
}

/** A handler whose access is 'user' or 'admin' always gets a user. */
export type AuthedContext = CallContext & { user: SessionUser }

/** The context a handler of the given access receives: 'user' and 'admin' always get a user. */
export type ContextFor<A extends Access> = A extends 'user' | 'admin' ? AuthedContext : CallContext

/**
 * A function's definition. A function listed in `contract/api.ts` must answer its contract's type:
 * the handler's `Result<Answer>` is checked against it, so a changed answer breaks the type check.
 */
export interface FunctionDef<
  S extends z.ZodType = z.ZodType,
  A extends Access = Access,
  N extends FunctionName = FunctionName,
> {
  name: N
  /** payload schema; unknown fields are dropped, `token` never reaches the handler */
  schema: S
  /** public: anyone; optional: caller resolved if a token is given; user: a live session; admin: an administrator */
  access: A
  handler: (ctx: ContextFor<A>, payload: z.infer<S>) => Promise<Result<AnswerOf<N>>>
}

export function defineFunction<S extends z.ZodType, A extends Access, N extends FunctionName>(
  def: FunctionDef<S, A, N>,
): FunctionDef<S, A, N> {
  return def
}

/** One variant of a function with variants: its own schema, access and handler. */
export interface VariantDef<S extends z.ZodType = z.ZodType, A extends Access = Access, R extends Result = Result> {
  schema: S
  access: A
  handler: (ctx: ContextFor<A>, payload: z.infer<S>) => Promise<R>
}

/**
 * Types one variant; its handler sees that variant's payload and the context its access gives,
 * and keeps its answer's type so `defineVariants` can hold it to the contract.
 */
export function variant<S extends z.ZodType, A extends Access, R extends Result>(
  def: VariantDef<S, A, R>,
): VariantDef<S, A, R> {
  return def
}

/**
 * A function whose payload field `field` picks the form it takes, e.g. `action` or `isAdmin`.
 * Each variant is checked centrally exactly like a function: an administrative variant is
 * refused from the token alone (-2 without a session, -3 for a non-administrator).
 */
export interface VariantFunctionDef {
  name: FunctionName
  /** the payload field naming the variant */
  field: string
  /**
   * read the field as a flag the app sends (true, 'true', 1, '1'): a set flag picks the variant
   * `true`, anything else the variant `false` if there is one, else the default
   */
  flag?: boolean
  /**
   * read the field by its presence (an id of any value): a non-empty value picks the variant
   * `true`, an absent or empty one the variant `false`
   */
  presence?: boolean
  variants: Record<string, AnyVariant>
  /** the form taken when the field is absent (or, for a flag, not set); without it the field is required */
  default?: AnyVariant
  /**
   * for a form that one field does not decide (a flag and a state together): answers the key of
   * the variant a payload takes, or undefined for the default; `field` then names the fields it reads
   */
  select?: (payload: Record<string, unknown>) => string | undefined
  /**
   * a caller whom the picked variant's access refuses gets the default form instead of the refusal
   * (e.g. `isAdmin` from a non-administrator reads the public list); the default's own access still holds
   */
  refusedTakesDefault?: boolean
  /** the variant's fields are under this payload field (e.g. `data`) instead of beside the selector */
  within?: string
  /** the refusal for a selector naming no variant (default "参数错误：<field> 无效") */
  unknown?: (value: string) => string
}

/** Any variant, whatever its payload and access (a handler taking `never` accepts every typed handler). */
export interface AnyVariant {
  schema: z.ZodType
  access: Access
  handler: (ctx: never, payload: never) => Promise<Result>
}

/** What the contract asks of each form's answer (form `default` for the default form). */
type AnswersOfForms<D extends VariantFunctionDef> = {
  variants: {
    [K in keyof D['variants']]: { handler: (ctx: never, payload: never) => Promise<Result<AnswerOf<D['name'], K>>> }
  }
  default?: { handler: (ctx: never, payload: never) => Promise<Result<AnswerOf<D['name'], 'default'>>> }
}

export function defineVariants<D extends VariantFunctionDef>(def: D & AnswersOfForms<D>): D {
  for (const key of Object.keys(def.variants)) {
    if (key === DEFAULT) throw new Error(`${def.name}: a variant may not be called ${DEFAULT}`)
  }
  return def
}

export type AnyFunction = FunctionDef<z.ZodType, Access> | VariantFunctionDef

/** One row of the access table: a plain function (`variant` null), a variant, or a default form ('*'). */
export interface AccessEntry {
  name: string
  field: string | null
  variant: string | null
  access: Access
  schema: z.ZodType
  /** a caller refused by this form's access gets the default form instead */
  fallsBack: boolean
  /** the form is picked by the function's own `select`, not by `field` alone */
  selected: boolean
  /** the selector fields of a payload that picks this form; null when only the function's `select` knows */
  picks: Record<string, unknown> | null
}

/** Selector fields that pick the variant `key` (DEFAULT: none). */
function picksOf(def: VariantFunctionDef, key: string): Record<string, unknown> | null {
  if (def.select) return null
  if (key === DEFAULT) return {}
  if (def.flag) return { [def.field]: key === 'true' }
  if (def.presence) return key === 'true' ? { [def.field]: 'x' } : {}
  return { [def.field]: key }
}

const DEFAULT = '*'
const FLAG_SET = new Set<unknown>([true, 'true', 1, '1'])

function isVariantFunction(def: AnyFunction): def is VariantFunctionDef {
  return 'variants' in def
}

/** The form a payload picks, or the refusal for a selector that names none. */
function pick(def: VariantFunctionDef, raw: Record<string, unknown>): AnyVariant | string {
  if (def.select) {
    const chosen = def.select(raw)
    if (chosen === undefined) return def.default ?? `${MSG.badPayload}：缺少 ${def.field}`
    return Object.hasOwn(def.variants, chosen) ? def.variants[chosen]! : `${MSG.badPayload}：${def.field} 无效`
  }
  const value = raw[def.field]
  if (def.presence) {
    const present = !(value === undefined || value === null || value === '')
    const form = present ? def.variants.true : def.variants.false
    return (
      form ?? def.default ?? (present ? `${MSG.badPayload}：${def.field} 无效` : `${MSG.badPayload}：缺少 ${def.field}`)
    )
  }
  if (def.flag) {
    if (FLAG_SET.has(value)) return def.variants.true ?? def.default ?? `${MSG.badPayload}：${def.field} 无效`
    return def.variants.false ?? def.default ?? `${MSG.badPayload}：缺少 ${def.field}`
  }
  if (value === undefined || value === null || value === '')
    return def.default ?? `${MSG.badPayload}：缺少 ${def.field}`
  const key = typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean' ? String(value) : ''
  if (key && Object.hasOwn(def.variants, key)) return def.variants[key]!
  return def.unknown ? def.unknown(key.slice(0, 32)) : `${MSG.badPayload}：${def.field} 无效`
}

function withoutToken({ token: _, ...rest }: Record<string, unknown>): Record<string, unknown> {
  return rest
}

/** The refusal the access demands of this caller, or null when they may call. */
function refusalFor(access: Access, user: SessionUser | null): Result | null {
  if ((access === 'user' || access === 'admin') && !user) return fail(MSG.session, Code.SESSION)
  if (access === 'admin' && user?.role !== 'admin') return fail(MSG.forbidden, Code.FORBIDDEN)
  return null
}

export class Registry {
  private readonly fns = new Map<string, AnyFunction>()

  constructor(defs: AnyFunction[] = []) {
    for (const d of defs) this.add(d)
  }

  add(def: AnyFunction): void {
    if (this.fns.has(def.name)) throw new Error(`function ${def.name} registered twice`)
    this.fns.set(def.name, def)
  }

  has(name: string): boolean {
    return this.fns.has(name)
  }

  get(name: string): AnyFunction | undefined {
    return this.fns.get(name)
  }

  names(): string[] {
    return [...this.fns.keys()]
  }

  /** Every function and every variant with the access it demands. */
  entries(): AccessEntry[] {
    return accessTable([...this.fns.values()])
  }

  /**
   * Runs one call: resolves the caller from the token, enforces access, validates the payload.
   * `base` belongs to this call alone: it becomes the handler's context.
   * Business outcomes come back as results; only unexpected faults throw. `textChecked`: the
   * payload's text was seen to hold no control character (`mayHoldControlChars`), so it is not walked.
   */
  async call(
    name: string,
    body: unknown,
    base: Omit<CallContext, 'user' | 'token'> & { token?: string | null },
    textChecked = false,
  ): Promise<Result> {
    const def = this.fns.get(name)
    if (!def) throw new Error(`unknown function ${name}`)
    if (!body || typeof body !== 'object' || Array.isArray(body))
      return fail(`${MSG.badPayload}：请求内容必须是一个对象`)
    const bad = textChecked ? null : controlCharAt(body)
    if (bad !== null) return fail(`${MSG.badPayload}：${bad.slice(0, 64) || '请求'} 含有无效字符`)
    // without the token: a copy only when it has one (deleting a key would slow every later read of it)
    const sent = (body as Record<string, unknown>).token
    const raw = Object.hasOwn(body, 'token')
      ? withoutToken(body as Record<string, unknown>)
      : (body as Record<string, unknown>)
    const token = typeof sent === 'string' && sent ? sent : (base.token ?? null)

    const variants = isVariantFunction(def) ? def : null
    let form = variants ? pick(variants, raw) : (def as AnyVariant)
    if (typeof form === 'string') return fail(form)

    // the session is looked up once, and only for a form that reads it (no await otherwise)
    let user: SessionUser | null = null
    let looked = false
    if (form.access !== 'public' && token) {
      user = await resolveSession(base.db, token, base.now())
      looked = true
    }
    let refusal = refusalFor(form.access, user)
    if (refusal && variants?.refusedTakesDefault && variants.default && form !== variants.default) {
      form = variants.default
      if (form.access !== 'public' && token && !looked) user = await resolveSession(base.db, token, base.now())
      refusal = refusalFor(form.access, user)
    }
    if (refusal) return refusal

    const input = variants?.within ? (raw[variants.within] ?? {}) : raw
    const parsed = form.schema.safeParse(input)
    if (!parsed.success)
      return fail(
        describeIssue(parsed.error, input && typeof input === 'object' ? (input as Record<string, unknown>) : {}),
      )

    // `base` is made for this call alone (see the route): completed in place, not copied again
    const ctx = base as CallContext
    ctx.user = user
    ctx.token = token
    try {
      return await form.handler(ctx as never, parsed.data as never)
    } catch (err) {
      if (err instanceof Refusal) return fail(err.message, err.code)
      throw err
    }
  }
}

/** Lists every function and variant of `defs` with its access, for access and fuzz tests. */
export function accessTable(defs: AnyFunction[]): AccessEntry[] {
  const out: AccessEntry[] = []
  for (const def of defs) {
    if (!isVariantFunction(def)) {
      out.push({
        name: def.name,
        field: null,
        variant: null,
        access: def.access,
        schema: def.schema,
        fallsBack: false,
        selected: false,
        picks: {},
      })
      continue
    }
    const fallsBack = !!(def.refusedTakesDefault && def.default)
    for (const [key, v] of Object.entries(def.variants))
      out.push({
        name: def.name,
        field: def.field,
        variant: key,
        access: v.access,
        schema: v.schema,
        fallsBack,
        selected: !!def.select,
        picks: picksOf(def, key),
      })
    if (def.default)
      out.push({
        name: def.name,
        field: def.field,
        variant: DEFAULT,
        access: def.default.access,
        schema: def.default.schema,
        fallsBack: false,
        selected: !!def.select,
        picks: def.select ? null : {},
      })
  }
  return out
}

export function describeIssue(error: z.ZodError, input: Record<string, unknown>): string {
  const issue = error.issues[0]
  if (!issue) return MSG.badPayload
  const field = issue.path.map(String).join('.')
  // a schema may carry its own Chinese message; zod's English default is replaced
  const own = /[\u4e00-\u9fff]/.test(issue.message) ? issue.message : ''
  if (own) return own
  let value: unknown = input
  for (const key of issue.path)
    value = value && typeof value === 'object' ? (value as Record<PropertyKey, unknown>)[key as PropertyKey] : undefined
  if (value === undefined && issue.path.length > 0) return `${MSG.badPayload}：缺少 ${field}`
  return `${MSG.badPayload}：${field || '请求'} 无效`
}
