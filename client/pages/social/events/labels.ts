import type { EventSummary } from '../../../../contract/events'

/** The administration screen's label of an event status. */
export function eventStatusLabel(status: unknown): string {
  return ({ 0: '草稿', 1: '已发布', 2: '已结束' } as Record<string, string>)[String(status)] ?? '未知'
}

/** Tag colour of an event status on the administration list (kit tag classes). */
export function eventStatusTone(status: unknown): string {
  return ({ 0: 'orange', 1: 'green', 2: '' } as Record<string, string>)[String(status)] ?? ''
}

const SIGNUP_STATES: Record<string, { label: string; tone: string }> = {
  0: { label: '待审核', tone: 'tv-tag round' },
  1: { label: '已通过', tone: 'tv-tag round green' },
  2: { label: '已拒绝', tone: 'tv-tag round red' },
}

/** Label and tag classes of a sign-up's review state; a missing or other value is "未知" without colour. */
export function signUpState(status: unknown): { label: string; tone: string } {
  if (typeof status !== 'number' && typeof status !== 'string') return { label: '未知', tone: '' }
  return SIGNUP_STATES[String(status)] ?? { label: '未知', tone: '' }
}

/** "2024-03-05T..." → "2024-03-05": the part before the first "T", as the event list shows dates. */
export function datePart(v: unknown): string {
  if (v === null || v === undefined) return ''
  return String(v).split('T')[0] ?? ''
}

/** "报名人数" of an event: the count and the cap, or "不限" without a cap. */
export function seatsText(e: Pick<EventSummary, 'participant_count' | 'max_participants'>): string {
  return `${e.participant_count || 0}/${hasCap(e) ? e.max_participants : '不限'}`
}

export function hasCap(e: Pick<EventSummary, 'max_participants'>): boolean {
  return (
    e.max_participants !== null &&
    e.max_participants !== undefined &&
    (e.max_participants as unknown) !== '' &&
    Number(e.max_participants) !== 0
  )
}

/** A cap is set and reached. */
export function isFull(e: Pick<EventSummary, 'participant_count' | 'max_participants'>): boolean {
  return hasCap(e) && Number(e.participant_count || 0) >= Number(e.max_participants)
}

export interface SignUpButton {
  text: string
  enabled: boolean
}

/**
 * The sign-up button of the detail: its text by the first rule that fits, and whether a tap
 * sends. Being signed up and the status change the text but do not disable it: the service
 * answers such a tap.
 */
export function signUpButton(
  e: Pick<EventSummary, 'allow_join' | 'status' | 'participant_count' | 'max_participants' | 'points_required'>,
  userPoints: number,
  signedUp: boolean,
): SignUpButton {
  const required = Number(e.points_required) || 0
  const enoughPoints = (Number(userPoints) || 0) >= required
  const full = isFull(e)
  let text = '立即报名'
  if (signedUp) text = '已报名'
  else if (full) text = '名额已满'
  else if (Number(e.status) !== 0) text = '报名结束'
  else if (required > 0 && !enoughPoints) text = `需要${required}积分`
  const enabled = !!e.allow_join && (required <= 0 || enoughPoints) && !full
  return { text, enabled }
}
