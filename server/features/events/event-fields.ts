import { EVENT_LIMITS } from '../../../contract/events.js'
import { isOwnPicture } from '../../files/ids.js'
import { plainNumber } from '../../rpc/schemas.js'
import type { EventFields } from './events.store.js'

// The checks of an event save, in the order the administration screen makes them, then the
// bounds the screen cannot see. Each answers the text the administrator reads.

export const FIELD_MSG = {
  incomplete: '请填写完整信息',
  capMissing: '请输入报名人数限制',
  pointsBad: '积分限制必须为非负整数',
  capBad: '报名人数限制必须为非负整数',
  dateBad: '开始时间无效，请重新选择',
  titleLong: `标题不能超过${EVENT_LIMITS.title}个字`,
  locationLong: `地点不能超过${EVENT_LIMITS.location}个字`,
  descriptionLong: `描述不能超过${EVENT_LIMITS.description}个字`,
  coverBad: '封面图片无效，请重新上传',
  feeBad: '费用无效',
  statusBad: '状态无效',
  tooLarge: (what: string) => `${what}过大`,
} as const

const chars = (s: string) => [...s].length
const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')
const isEmpty = (v: unknown) => v === undefined || v === null || (typeof v === 'string' && v.trim() === '')

/** A whole number of 0 or more, from a number or a plain decimal text; null when it is not one. */
function wholeNumber(v: unknown): number | null {
  const n = plainNumber(v)
  // + 0 turns "-0" into 0
  return n !== undefined && Number.isSafeInteger(n) && n >= 0 ? n + 0 : null
}

function realDate(s: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(s)
  if (!m) return false
  const [y, mo, d] = [+m[1]!, +m[2]!, +m[3]!]
  const dt = new Date(Date.UTC(y, mo - 1, d))
  return dt.getUTCFullYear() === y && dt.getUTCMonth() === mo - 1 && dt.getUTCDate() === d && y >= 2000 && y <= 2100
}

function flag(v: unknown): boolean {
  return v === true || v === 1 || v === '1' || v === 'true'
}

/** Reads the fields of a save; answers the fields or the refusal's text. */
export function readEventFields(p: Record<string, unknown>): EventFields | string {
  const title = text(p.title).trim()
  const location = text(p.location).trim()
  const startDate = text(p.start_date).trim()
  if (!title || !startDate || !location) return FIELD_MSG.incomplete
  const allowJoin = flag(p.allow_join)
  if (allowJoin && isEmpty(p.max_participants)) return FIELD_MSG.capMissing

  let pointsRequired = 0
  if (allowJoin && !isEmpty(p.points_required)) {
    const n = wholeNumber(p.points_required)
    if (n === null) return FIELD_MSG.pointsBad
    if (n > EVENT_LIMITS.pointsRequired) return FIELD_MSG.tooLarge('积分限制')
    pointsRequired = n
  }
  let cap: number | null = null
  if (!isEmpty(p.max_participants)) {
    cap = wholeNumber(p.max_participants)
    if (cap === null) return FIELD_MSG.capBad
    if (cap > EVENT_LIMITS.maxParticipants) return FIELD_MSG.tooLarge('报名人数限制')
  }

  if (!realDate(startDate)) return FIELD_MSG.dateBad
  if (chars(title) > EVENT_LIMITS.title) return FIELD_MSG.titleLong
  if (chars(location) > EVENT_LIMITS.location) return FIELD_MSG.locationLong
  const description = text(p.description).trim()
  if (chars(description) > EVENT_LIMITS.description) return FIELD_MSG.descriptionLong
  const cover = text(p.cover).trim()
  if (cover && (cover.length > 512 || !isOwnPicture(cover))) return FIELD_MSG.coverBad

  let fee = 0
  if (!isEmpty(p.fee)) {
    const n = plainNumber(p.fee)
    if (n === undefined || n < 0 || n > EVENT_LIMITS.fee) return FIELD_MSG.feeBad
    fee = n + 0
  }
  let status = 0
  if (!isEmpty(p.status)) {
    const n = plainNumber(p.status)
    if (n !== 0 && n !== 1 && n !== 2) return FIELD_MSG.statusBad
    status = n
  }

  return {
    title,
    description,
    cover,
    location,
    start_date: startDate,
    fee,
    status,
    allow_join: allowJoin,
    max_participants: cap,
    points_required: pointsRequired,
  }
}
