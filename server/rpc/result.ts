import { Code, type Result } from '../../contract/result.js'

export { Code }

// Every answer is made here: literals of one shape, the extra fields added after. Spreading into
// a literal makes V8 build the object's shape anew on every call.
export function ok<T>(data?: T, extra?: Record<string, unknown>): Result<T> {
  const r: Result<T> = data === undefined ? { code: Code.OK, msg: '' } : { code: Code.OK, msg: '', data }
  return extra ? Object.assign(r, extra) : r
}

export function fail(msg: string, code: number = Code.FAIL, extra?: Record<string, unknown>): Result<never> {
  const r: Result<never> = { code, msg }
  return extra ? Object.assign(r, extra) : r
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
