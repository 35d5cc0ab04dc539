import type { ChartConfiguration } from 'chart.js'
import { type RoundStat, type WeekFigures, WORKOUT, type Punches } from '../../../contract/training'

export interface ChartColours {
  straight: string
  hook: string
  uppercut: string
  energy: string
  grid: string
}

const FALLBACK: ChartColours = {
  straight: '#0958d9',
  hook: '#ff9f1a',
  uppercut: '#07c160',
  energy: '#ff0000',
  grid: '#eee',
}

/** The kit's colours as the canvas needs them (it cannot read CSS variables). */
export function kitColours(): ChartColours {
  if (typeof document === 'undefined') return FALLBACK
  const css = getComputedStyle(document.documentElement)
  const v = (name: string, fallback: string) => css.getPropertyValue(name).trim() || fallback
  return {
    straight: v('--tv-blue', FALLBACK.straight),
    hook: v('--tv-orange', FALLBACK.hook),
    uppercut: v('--tv-green', FALLBACK.uppercut),
    energy: v('--tv-red', FALLBACK.energy),
    grid: v('--tv-line-2', FALLBACK.grid),
  }
}

const KINDS = [
  { key: 'straight', label: '直拳' },
  { key: 'hook', label: '勾拳' },
  { key: 'uppercut', label: '摆拳' },
] as const

// a little room above the highest value, so a line's top point is not cut by the chart's edge
const axis = (c: ChartColours, o: object = {}) => ({
  grid: { color: c.grid },
  border: { display: false },
  ticks: { precision: 0 },
  grace: '10%',
  ...o,
})

/** A bar per round, split by punch kind. */
export function roundBars(rounds: RoundStat[], c: ChartColours): ChartConfiguration<'bar'> {
  return {
    type: 'bar',
    data: {
      labels: rounds.map((_, i) => `第${i + 1}回合`),
      datasets: KINDS.map((k) => ({
        label: k.label,
        data: rounds.map((r) => r.punches[k.key]),
        backgroundColor: c[k.key],
        stack: 'punches',
        borderRadius: 3,
        maxBarThickness: 36,
      })),
    },
    options: {
      scales: {
        x: { stacked: true, grid: { display: false } },
        y: axis(c, { stacked: true, beginAtZero: true, title: { display: true, text: '出拳（次）' } }),
      },
    },
  }
}

/** Seconds into the work phase at the end of each tempo slot: "0:10" … "3:00". */
export function tempoLabels(slots: number): string[] {
  return Array.from({ length: slots }, (_, i) => {
    const s = (i + 1) * WORKOUT.tempoSeconds
    return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`
  })
}

/** The tempo through each work phase: a line per round, punches per ten seconds. */
export function tempoLines(rounds: RoundStat[], c: ChartColours): ChartConfiguration<'line'> {
  const palette = [c.energy, c.straight, c.hook, c.uppercut]
  return {
    type: 'line',
    data: {
      labels: tempoLabels(rounds[0]?.tempo.length ?? 0),
      datasets: rounds.map((r, i) => ({
        label: `第${i + 1}回合`,
        data: r.tempo,
        borderColor: palette[i % palette.length],
        backgroundColor: palette[i % palette.length],
        borderWidth: 2,
        pointRadius: 0,
        pointHitRadius: 12,
        cubicInterpolationMode: 'monotone' as const,
      })),
    },
    options: {
      scales: {
        x: { grid: { display: false }, ticks: { maxTicksLimit: 6 } },
        y: axis(c, { beginAtZero: true, title: { display: true, text: '每10秒出拳' } }),
      },
    },
  }
}

/** "M/D" of a week's Monday, in the phone's time. */
export function weekLabel(start: number): string {
  const d = new Date(start)
  return `${d.getMonth() + 1}/${d.getDate()}`
}

/** Punches per week split by kind, with the week's energy as a line on its own scale. */
export function weeklyChart(weeks: WeekFigures[], c: ChartColours): ChartConfiguration {
  return {
    type: 'bar',
    data: {
      labels: weeks.map((w) => weekLabel(w.start)),
      datasets: [
        ...KINDS.map((k) => ({
          type: 'bar' as const,
          label: k.label,
          data: weeks.map((w) => w.punches[k.key]),
          backgroundColor: c[k.key],
          stack: 'punches',
          yAxisID: 'y',
          borderRadius: 2,
        })),
        {
          type: 'line' as const,
          label: '能量（千卡）',
          data: weeks.map((w) => Math.round(w.calories * 10) / 10),
          borderColor: c.energy,
          backgroundColor: c.energy,
          borderWidth: 2,
          pointRadius: 2,
          pointHitRadius: 12,
          yAxisID: 'kcal',
          cubicInterpolationMode: 'monotone' as const,
        },
      ],
    },
    options: {
      scales: {
        x: { stacked: true, grid: { display: false }, ticks: { maxRotation: 0, autoSkipPadding: 6 } },
        y: axis(c, { stacked: true, beginAtZero: true, position: 'left' }),
        kcal: axis(c, { beginAtZero: true, position: 'right', grid: { display: false } }),
      },
    },
  } as ChartConfiguration
}

/** Each kind's share of the punches, in whole percent that add up to 100 (none: all 0). */
export function kindShares(p: Punches): { label: string; percent: number }[] {
  const total = p.straight + p.hook + p.uppercut
  if (!total) return KINDS.map((k) => ({ label: k.label, percent: 0 }))
  const exact = KINDS.map((k) => (p[k.key] * 100) / total)
  const whole = exact.map(Math.floor)
  const order = exact.map((e, i) => [e - Math.floor(e), i] as const).sort((a, b) => b[0] - a[0])
  const left = 100 - whole.reduce((a, b) => a + b, 0)
  for (let k = 0; k < left; k++) whole[order[k]![1]]! += 1
  return KINDS.map((k, i) => ({ label: k.label, percent: whole[i]! }))
}

export function sumWeeks(weeks: WeekFigures[]): Punches {
  return weeks.reduce(
    (s, w) => ({
      total: s.total + w.punches.total,
      straight: s.straight + w.punches.straight,
      hook: s.hook + w.punches.hook,
      uppercut: s.uppercut + w.punches.uppercut,
    }),
    {
      total: 0,
      straight: 0,
      hook: 0,
      uppercut: 0,
    },
  )
}
