// The update check's comparison: part by part as numbers, a missing or non-numeric part counting 0.

export function compareVersions(a: string, b: string): number {
  const pa = String(a ?? '').split('.')
  const pb = String(b ?? '').split('.')
  const n = Math.max(pa.length, pb.length)
  for (let i = 0; i < n; i++) {
    const x = Number(pa[i])
    const y = Number(pb[i])
    const d = (Number.isFinite(x) ? x : 0) - (Number.isFinite(y) ? y : 0)
    if (d !== 0) return d > 0 ? 1 : -1
  }
  return 0
}

export const isNewer = (latest: string, installed: string) => compareVersions(latest, installed) > 0

export function updateDialogText(
  installed: string,
  latest: { version: string; updateContent?: string | null },
): string {
  return `当前版本：${installed}\n最新版本：${latest.version}\n\n更新内容：\n${latest.updateContent ?? ''}`
}
