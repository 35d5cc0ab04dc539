import { z } from 'zod'
import type { FastifyBaseLogger } from 'fastify'
import type { Result } from '../../contract/result.js'
import type { FunctionName } from '../../contract/functions.js'
import type { SessionUser } from '../auth/sessions.js'
import { resolveSession } from '../auth/sessions.js'
import type { Services } from '../services.js'
import { Code, MSG, Refusal, fail } from './result.js'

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

export interface FunctionDef<S extends z.ZodType = z.ZodType, A extends Access = Access> {
  name: FunctionName
  /** payload schema; unknown fields are dropped, `token` never reaches the handler */
  schema: S
  /** public: anyone; optional: caller resolved if a token is given; user: a live session; admin: an administrator */
  access: A
  handler: (ctx: A extends 'user' | 'admin' ? AuthedContext : CallContext, payload: z.infer<S>) => Promise<Result>
}

export function defineFunction<S extends z.ZodType, A extends Access>(def: FunctionDef<S, A>): FunctionDef<S, A> {
  return def
}

export type AnyFunction = FunctionDef<z.ZodType, Access>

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

  /**
   * Runs one call: resolves the caller from the token, enforces access, validates the payload.
   * Business outcomes come back as results; only unexpected faults throw.
   */
  async call(name: string, body: unknown, base: Omit<CallContext, 'user' | 'token'> & { token?: string | null }): Promise<Result> {
    const def = this.fns.get(name)
    if (!def) throw new Error(`unknown function ${name}`)
    const raw = body && typeof body === 'object' && !Array.isArray(body) ? { ...(body as Record<string, unknown>) } : null
    if (!raw) return fail(`${MSG.badPayload}：请求内容必须是一个对象`)
    const token = typeof raw.token === 'string' && raw.token ? raw.token : (base.token ?? null)
    delete raw.token

    let user: SessionUser | null = null
    if (def.access !== 'public' && token) user = await resolveSession(base.db, token, base.now())
    if ((def.access === 'user' || def.access === 'admin') && !user) return fail(MSG.session, Code.SESSION)
    if (def.access === 'admin' && user?.role !== 'admin') return fail(MSG.forbidden, Code.FORBIDDEN)

    const parsed = def.schema.safeParse(raw)
    if (!parsed.success) return fail(describeIssue(parsed.error, raw))

    const ctx: CallContext = { ...base, user, token }
    try {
      return await def.handler(ctx as never, parsed.data)
    } catch (err) {
      if (err instanceof Refusal) return fail(err.message, err.code)
      throw err
    }
  }
}

export function describeIssue(error: z.ZodError, input: Record<string, unknown>): string {
  const issue = error.issues[0]
  if (!issue) return MSG.badPayload
  const field = issue.path.map(String).join('.')
  // a schema may carry its own Chinese message; zod's English default is replaced
  const own = /[\u4e00-\u9fff]/.test(issue.message) ? issue.message : ''
  if (own) return own
  let value: unknown = input
  for (const key of issue.path) value = value && typeof value === 'object' ? (value as Record<PropertyKey, unknown>)[key as PropertyKey] : undefined
  if (value === undefined && issue.path.length > 0) return `${MSG.badPayload}：缺少 ${field}`
  return `${MSG.badPayload}：${field || '请求'} 无效`
}
