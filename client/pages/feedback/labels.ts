// Labels and colours of feedback items, used wherever one is shown.

export const STATUS: Record<string, { label: string; color: string }> = {
  pending: { label: '待处理', color: '#ff9500' },
  replied: { label: '已回复', color: '#4cd964' },
  closed: { label: '已关闭', color: '#8e8e93' },
}

export function statusLabel(status: string): string {
  return STATUS[status]?.label ?? status
}

export function statusColor(status: string): string | undefined {
  return STATUS[status]?.color
}

/** the admin screens' kind label */
export const kindLabel = (type: string) => (type === 'problem' ? '问题反馈' : '认证申请')

export const FEEDBACK_MAX = 500
