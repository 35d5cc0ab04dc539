import { Code, type Result } from '../../contract/result.js'

export { Code }

export function ok<T>(data?: T, extra: Record<string, unknown> = {}): Result<T> {
  return { code: Code.OK, msg: '', ...(data === undefined ? {} : { data }), ...extra }
}

export function fail(msg: string, code: number = Code.FAIL, extra: Record<string, unknown> = {}): Result<never> {
  return { code, msg, ...extra }
}

/** Thrown from deep inside a handler or store to answer a refusal; the registry turns it into a result. */
export class Refusal extends Error {
  constructor(
    message: string,
    readonly code: number = Code.FAIL,
  ) {
    super(message)
  }
}

export const MSG = {
  session: '登录已过期，请重新登录',
  forbidden: '无权限，仅管理员可操作',
  badPayload: '参数错误',
  notFound: '记录不存在',
} as const
