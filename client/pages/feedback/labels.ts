// Labels and tag colours (the kit's .tv-tag classes) of feedback items, used wherever one is shown.

export const STATUS: Record<string, { label: string; tone: string }> = {
  pending: { label: '待处理', tone: 'orange' },
  replied: { label: '已回复', tone: 'green' },
  closed: { label: '已关闭', tone: '' },
}

export function statusLabel(status: string): string {
  return STATUS[status]?.label ?? status
}

export function statusTone(status: string): string {
  return STATUS[status]?.tone ?? ''
}

/** the admin screens' kind label */
export const kindLabel = (type: string) => (type === 'problem' ? '问题反馈' : '认证申请')

export const FEEDBACK_MAX = 500
