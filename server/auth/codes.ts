import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import type { Db } from '../db/index.js'
import { newId } from '../db/index.js'
import type { Delivery } from './delivery.js'
import { hit, reset } from './rate-limit.js'
import { Code, Refusal } from '../rpc/result.js'

export type CodePurpose = 'login' | 'register' | 'reset'

export const CODE_LENGTH = 6
export const CODE_TTL_MS = 10 * 60_000
export const CODE_MAX_TRIES = 5
export const CODE_RESEND_MS = 60_000
export const CODE_DAILY_CAP = 10
const DAY_MS = 86_400_000

const PURPOSE_TEXT: Record<CodePurpose, string> = {
  login: '登录',
  register: '注册',
  reset: '找回密码',
}

/** E-mail addresses are kept lower-case; numbers as typed without blanks. */
export function normalizeTarget(target: string): string {
  const t = target.trim()
  return t.includes('@') ? t.toLowerCase() : t
}

function hashCode(code: string, salt: string): string {
  return createHash('sha256').update(`${salt}:${code}`).digest('hex')
}

function newCode(): string {
  return String(randomInt(0, 10 ** CODE_LENGTH)).padStart(CODE_LENGTH, '0')
}

export interface CodeServices {
  db: Db
  delivery: Delivery
  now: () => number
}

/**
 * Makes a code for a target and sends it. At most one send per target per 60 s and a
 * daily cap per target; a new code replaces the target's earlier codes for the purpose.
 * The code itself only ever leaves through the delivery.
 */
export async function issueCode(s: CodeServices, rawTarget: string, purpose: CodePurpose): Promise<void> {
  const target = normalizeTarget(rawTarget)
  const now = s.now()
  const resendKey = `code:resend:${target}`
  if (!(await hit(s.db, resendKey, 1, CODE_RESEND_MS, now)))
    throw new Refusal('验证码发送过于频繁，请60秒后再试', Code.RATE_LIMITED)
  if (!(await hit(s.db, `code:day:${target}`, CODE_DAILY_CAP, DAY_MS, now)))
    throw new Refusal('今日验证码发送次数已达上限，请明天再试', Code.RATE_LIMITED)

  const code = newCode()
  const salt = randomBytes(12).toString('hex')
  const id = newId()
  await s.db.transaction().execute(async (trx) => {
    await trx.deleteFrom('verify_codes').where('target', '=', target).where('purpose', '=', purpose).execute()
    await trx
      .deleteFrom('verify_codes')
      .where('expires_at', '<', now - DAY_MS)
      .execute()
    await trx
      .insertInto('verify_codes')
      .values({
        id,
        target,
        purpose,
        salt,
        code_hash: hashCode(code, salt),
        attempts: 0,
        used: 0,
        expires_at: now + CODE_TTL_MS,
        created_at: now,
      })
      .execute()
  })

  const what = PURPOSE_TEXT[purpose]
  try {
    await s.delivery.send({
      to: target,
      purpose,
      code,
      subject: `Tavrolin ${what}验证码`,
      text: `您的 Tavrolin ${what}验证码是 ${code}，${CODE_TTL_MS / 60_000} 分钟内有效。如非本人操作，请忽略本消息。`,
    })
  } catch (err) {
    // an unsent code must not block the next try
    await s.db.deleteFrom('verify_codes').where('id', '=', id).execute()
    await reset(s.db, resendKey)
    throw Object.assign(new Refusal('验证码发送失败，请稍后再试'), { cause: err })
  }
}

/**
 * Checks a code and uses it up. The newest code of the target and purpose counts;
 * every wrong try counts, and after five the code is dead even for the right digits.
 */
export async function consumeCode(
  db: Db,
  rawTarget: string,
  purpose: CodePurpose,
  rawCode: string,
  now: number,
): Promise<void> {
  const target = normalizeTarget(rawTarget)
  const code = rawCode.trim()
  const row = await db
    .selectFrom('verify_codes')
    .selectAll()
    .where('target', '=', target)
    .where('purpose', '=', purpose)
    .where('used', '=', 0)
    .orderBy('created_at', 'desc')
    .limit(1)
    .executeTakeFirst()
  if (!row) throw new Refusal('验证码无效，请重新获取')
  if (Number(row.expires_at) <= now) throw new Refusal('验证码已过期，请重新获取')
  if (row.attempts >= CODE_MAX_TRIES) throw new Refusal('验证码错误次数过多，请重新获取')

  const given = Buffer.from(hashCode(code, row.salt), 'hex')
  const stored = Buffer.from(row.code_hash, 'hex')
  if (given.length !== stored.length || !timingSafeEqual(given, stored)) {
    const counted = await db
      .updateTable('verify_codes')
      .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
      .where('id', '=', row.id)
      .where('attempts', '<', CODE_MAX_TRIES)
      .executeTakeFirst()
    const left = CODE_MAX_TRIES - row.attempts - 1
    if (Number(counted.numUpdatedRows) === 0 || left <= 0) throw new Refusal('验证码错误次数过多，请重新获取')
    throw new Refusal(`验证码错误，还可尝试${left}次`)
  }

  // the conditional update makes a code good for one use even under concurrent calls
  const taken = await db
    .updateTable('verify_codes')
    .set({ used: 1 })
    .where('id', '=', row.id)
    .where('used', '=', 0)
    .where('attempts', '<', CODE_MAX_TRIES)
    .executeTakeFirst()
  if (Number(taken.numUpdatedRows) === 0) throw new Refusal('验证码无效，请重新获取')
}
