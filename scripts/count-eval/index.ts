import {
  ACCURATE_DEFAULTS,
  createAccurateCounter,
  createLobeCounter,
  createPunchCounter,
  createQuickCounter,
  TYPE_MODEL,
  type AccurateSettings,
  type TypeModel,
} from '../../client/pages/training/punch-counter'
import { GATE_OFF } from '../../client/pages/training/motion-gate'
import { collectFeatures, fitTypeModel } from './fit-types'
import { countError, extra, missed, scoreTrace, suiteFigures, type SuiteFigures, type TraceScore } from './score'
import { buildDeliverySuites, buildSimSuites, REPORT_SEEDS, TUNE_SEEDS, type SimSuite } from './sim-suites'
import { buildSpliceSuites } from './splice'
import { buildSuites, type Suite } from './suites'
import { traceFiles } from './traces'

// npm run count-eval [-- --brief]: both counting modes over the recorded traces, their variants and idle motion.
// The accurate mode is shown twice: with the settings chosen on everything (what ships), and judged
// honestly, each trace scored with settings and a type model chosen without it.

const brief = process.argv.includes('--brief')
const t0 = performance.now()

/** the settings the left-out judging may choose from: a small grid around the shipped ones */
const GRID: Partial<AccurateSettings>[] = []
for (const onLevel of [7, 8, 9])
  for (const dipRatio of [0.6, 0.65, 0.7])
    for (const rhythmRatio of [0.7, 0.75, 0.8])
      for (const gapMs of [900, 950, 1000]) GRID.push({ ...ACCURATE_DEFAULTS, onLevel, dipRatio, rhythmRatio, gapMs })

const suites = buildSuites()
const punchSuites = suites.filter((s) => !s.idle)
const idleSuites = suites.filter((s) => s.idle)
const names = punchSuites[0]!.replays.map((r) => r.source)

// counts do not depend on the type model: score every setting once
const byGrid = GRID.map((settings) =>
  suites.map((s) => s.replays.map((r) => scoreTrace(createAccurateCounter({ settings }), r))),
)

/**
 * What the settings are chosen by: mean count error over the punch suites, with traces past 20 %
 * weighed extra and any past 30 % much more, and penalties as false counts or late reports near
 * their goals.
 */
function objective(g: number, skipTrace?: string, skipIdle?: string): number {
  let err = 0
  let n = 0
  let over = 0
  let beyond = 0
  let late = 0
  // the goal is per suite too: a suite's mean near 8 % costs
  let suiteOver = 0
  suites.forEach((s, si) => {
    if (s.idle) return
    let suiteErr = 0
    let suiteN = 0
    let suiteLate = 0
    let suiteReported = 0
    byGrid[g]![si]!.forEach((sc, i) => {
      if (s.replays[i]!.source === skipTrace) return
      const e = Math.abs(countError(sc))
      err += e
      over += Math.max(0, e - 0.2)
      if (e > 0.3) beyond++
      n++
      for (const l of sc.latencies) if (l > 1000) suiteLate++
      suiteReported += sc.latencies.length
      suiteErr += e
      suiteN++
    })
    if (suiteN) suiteOver += Math.max(0, suiteErr / suiteN - 0.07)
    // and 95 % reported within a second on every suite
    late += 10 * Math.max(0, suiteLate / (suiteReported || 1) - 0.04)
  })
  let walk = 0
  let wrist = 0
  suites.forEach((s, si) => {
    if (!s.idle) return
    const f = suiteFigures(byGrid[g]![si]!.filter((_, i) => s.replays[i]!.source !== skipIdle))
    if (s.name.includes('walking')) walk = Math.max(walk, f.perMinute)
    else wrist = Math.max(wrist, f.perMinute)
  })
  return (
    err / n +
    2 * suiteOver +
    (2 * over) / n +
    (10 * beyond) / n +
    Math.max(0, walk - 0.8) +
    0.2 * Math.max(0, wrist - 4) +
    late
  )
}

function best(skipTrace?: string, skipIdle?: string): number {
  let g = 0
  for (let i = 1; i < GRID.length; i++) if (objective(i, skipTrace, skipIdle) < objective(g, skipTrace, skipIdle)) g = i
  return g
}

const typedReplays = (skip?: string) =>
  punchSuites.filter((s) => s.typed).flatMap((s) => s.replays.filter((r) => r.source !== skip))

// tuned on everything
const gAll = best()
const modelAll = fitTypeModel(collectFeatures(typedReplays(), GRID[gAll]!))
const scoreWith = (settings: Partial<AccurateSettings>, model: TypeModel) =>
  suites.map((s) => s.replays.map((r) => scoreTrace(createAccurateCounter({ settings, model }), r)))
const tuned = scoreWith(GRID[gAll]!, modelAll)
const shipped = scoreWith(ACCURATE_DEFAULTS, TYPE_MODEL)

// left out: each punch trace (in every suite) with settings and types chosen without it, each idle file likewise
const loo: TraceScore[][] = suites.map((s) => new Array<TraceScore>(s.replays.length))
const looChoice = new Map<string, number>()
for (const name of names) {
  const g = best(name)
  looChoice.set(name, g)
  const model = fitTypeModel(collectFeatures(typedReplays(name), GRID[g]!))
  suites.forEach((s, si) => {
    if (s.idle) return
    s.replays.forEach((r, i) => {
      if (r.source === name) loo[si]![i] = scoreTrace(createAccurateCounter({ settings: GRID[g], model }), r)
    })
  })
}
suites.forEach((s, si) => {
  if (!s.idle) return
  s.replays.forEach((r, i) => (loo[si]![i] = byGrid[best(undefined, r.source)]![si]![i]!))
})

const fixed = suites.map((s) => s.replays.map((r) => scoreTrace(createPunchCounter({ mode: 'fixed' }), r)))

// printing
const pct = (v: number) => `${v >= 0 ? '+' : ''}${(v * 100).toFixed(0)}%`
const pad = (v: string | number, n: number) => String(v).padStart(n)
const cell = (s: TraceScore, idle: boolean) =>
  (idle
    ? pad(s.count, 4)
    : `${pad(s.count, 4)} ${pad(pct(countError(s)), 6)} ${pad(missed(s), 3)} ${pad(extra(s), 3)} ${pad(s.typesRight, 3)}`
  ).padEnd(23)
const figs = (f: SuiteFigures, idle: boolean) =>
  idle
    ? `${f.perMinute.toFixed(2)} false/min`
    : `mean ${(f.meanError * 100).toFixed(1)}%  worst ${(f.worstError * 100).toFixed(0)}%  per punch ${(f.punchError * 100).toFixed(1)}%  types ${(f.typeAccuracy * 100).toFixed(0)}%  p95 ${isNaN(f.latencyP95) ? '-' : (f.latencyP95 / 1000).toFixed(2) + ' s'}`

console.log(
  `count-eval: punch traces from ${traceFiles('punch-traces').dir}, idle motion from ${traceFiles('idle-motion').dir}`,
)
console.log(
  `columns per mode: count, net error, missed, extra, types right; per punch = (missed + extra) / thrown. "all" = settings and types chosen on every trace; "left out" = each trace judged with both chosen without it.`,
)
const summary: string[] = []
suites.forEach((s: Suite, si) => {
  const fx = suiteFigures(fixed[si]!)
  const ta = suiteFigures(tuned[si]!)
  const lo = suiteFigures(loo[si]!)
  if (!brief) {
    console.log(`\n## ${s.name}${s.typed || s.idle ? '' : ' (types not judged: the phone is turned)'}`)
    console.log(
      `${'trace'.padEnd(42)} ${pad(s.idle ? 'min' : 'truth', 5)} | ${'fixed'.padEnd(23)}| ${'accurate, all'.padEnd(23)}| accurate, left out`,
    )
    s.replays.forEach((r, i) => {
      const lead = s.idle ? fixed[si]![i]!.minutes.toFixed(1) : String(r.truth.length)
      console.log(
        `${r.name.padEnd(42)} ${pad(lead, 5)} | ${cell(fixed[si]![i]!, s.idle)} | ${cell(tuned[si]![i]!, s.idle)} | ${cell(loo[si]![i]!, s.idle)}`,
      )
    })
    console.log(`  fixed:               ${figs(fx, s.idle)}`)
    console.log(`  accurate, all:       ${figs(ta, s.idle)}`)
    console.log(`  accurate, left out:  ${figs(lo, s.idle)}`)
  }
  summary.push(
    `${s.name.padEnd(44)} | ${figs(fx, s.idle).padEnd(70)} | ${figs(ta, s.idle).padEnd(70)} | ${figs(lo, s.idle)}`,
  )
})
console.log(
  `\n## per suite\n${'suite'.padEnd(44)} | ${'fixed'.padEnd(70)} | ${'accurate, tuned on all'.padEnd(70)} | accurate, left out`,
)
for (const l of summary) console.log(l)

const diff = (a: Partial<AccurateSettings>) =>
  Object.entries(a)
    .filter(([k, v]) => ACCURATE_DEFAULTS[k as keyof AccurateSettings] !== v)
    .map(([k, v]) => `${k} ${v}`)
    .join(', ') || 'the shipped settings'
console.log(`\nchosen on all traces: ${diff(GRID[gAll]!)}`)
const picks = new Map<string, string[]>()
for (const [name, g] of looChoice) picks.set(diff(GRID[g]!), [...(picks.get(diff(GRID[g]!)) ?? []), name])
for (const [d, list] of picks) console.log(`  left-out choice "${d}" for ${list.length} trace(s)`)
const same = shipped.every((s, si) =>
  s.every((x, i) => x.count === tuned[si]![i]!.count && x.typesRight === tuned[si]![i]!.typesRight),
)
if (same) console.log('the shipped settings and type model give the "all" figures')
else {
  console.log(
    'note: the shipped settings or type model differ from the ones chosen on all traces (refit with --print-model); what ships:',
  )
  suites.forEach((s, si) => console.log(`  ${s.name.padEnd(44)} | ${figs(suiteFigures(shipped[si]!), s.idle)}`))
}
if (process.argv.includes('--print-model')) console.log(JSON.stringify(modelAll))

// the simulated boxer: settings may be chosen on the tuning seeds, the figures that count are the reported seeds'
const simTune = buildSimSuites(TUNE_SEEDS)
const simReport = buildSimSuites(REPORT_SEEDS)
const deliveryReport = buildDeliverySuites(simReport[0]!.replays)
const simScore = (list: SimSuite[], mode: 'fixed' | 'accurate') =>
  list.map((s) => s.replays.map((r) => scoreTrace(createPunchCounter({ mode }), r)))
const share = (v: number) => `${(v * 100).toFixed(1)}%`
const simCell = (f: SuiteFigures) =>
  `${share(f.counted).padStart(6)} ${share(f.extra).padStart(6)} ${share(f.punchError).padStart(6)} ${share(f.worstPunchError).padStart(6)} ${share(f.meanError).padStart(6)} ${share(f.worstCounted).padStart(6)}`
const idleCell = (s: SimSuite, f: SuiteFigures, scores: TraceScore[]) =>
  s.events
    ? `${(scores.reduce((n, x) => n + x.count, 0) / s.events).toFixed(2)} per event`.padEnd(16)
    : `${f.perMinute.toFixed(2)} per min`.padEnd(16)
function printSim(title: string, list: SimSuite[], groups: SimSuite['group'][], tuneList?: SimSuite[]) {
  const fx = simScore(list, 'fixed')
  const ac = simScore(list, 'accurate')
  const tu = tuneList ? simScore(tuneList, 'accurate') : undefined
  console.log(`\n## ${title}`)
  const head = 'counted  extra  error  worst  |net|  least'
  if (groups.includes('idle'))
    console.log(
      `${'motion'.padEnd(44)} ${'min/events'.padStart(10)} | ${'fixed'.padEnd(16)} | ${'accurate, tuning seeds'.padEnd(22)} | accurate, reported seeds`,
    )
  else
    console.log(
      `${'suite'.padEnd(44)} ${'thrown'.padStart(6)} | fixed: ${head} | accurate, tuning seeds: ${head} | accurate, reported: ${head}  p95  ≤500ms`,
    )
  list.forEach((s, si) => {
    if (!groups.includes(s.group)) return
    const ff = suiteFigures(fx[si]!)
    const af = suiteFigures(ac[si]!)
    const tf = tu ? suiteFigures(tu[si]!) : undefined
    if (s.group === 'idle') {
      const lead = s.events
        ? String(s.events)
        : ff.perMinute >= 0
          ? fx[si]!.reduce((n, x) => n + x.minutes, 0).toFixed(1)
          : ''
      console.log(
        `${s.name.padEnd(44)} ${lead.padStart(10)} | ${idleCell(s, ff, fx[si]!)} | ${(tf ? idleCell(tuneList![si]!, tf, tu![si]!) : '-').padEnd(22)} | ${idleCell(s, af, ac[si]!)}`,
      )
    } else {
      const thrown = s.replays.reduce((n, r) => n + r.truth.length, 0)
      console.log(
        `${s.name.padEnd(44)} ${String(thrown).padStart(6)} | ${simCell(ff).padEnd(6 + head.length)} | ${(tf ? simCell(tf) : '-').padEnd(23 + head.length)} | ${simCell(af).padEnd(19 + head.length)} ${isNaN(af.latencyP95) ? '-' : (af.latencyP95 / 1000).toFixed(2) + ' s'} ${isNaN(af.within500) ? '-' : share(af.within500)}`,
      )
    }
  })
}
if (!process.argv.includes('--no-sim')) {
  console.log(
    `\n# the simulated boxer (scripts/count-eval/boxer.ts): tuning seeds ${TUNE_SEEDS.join(', ')}, reported seeds ${REPORT_SEEDS.join(', ')}`,
  )
  console.log(
    "per suite: counted = thrown punches matched by a count, extra = counts matching none (both per thrown punch), error = (missed + extra) / thrown, worst = the worst session's, |net| = mean |count − thrown| / thrown, least = the lowest share counted in one session; p95 and ≤500ms: from the punch's start to the arrival of the sample that reported it",
  )
  printSim('rounds and combinations', simReport, ['rounds', 'combos'], simTune)
  printSim('strength and the forearm strap', simReport, ['strength'], simTune)
  printSim('what is not a punch', simReport, ['idle'], simTune)
  printSim('delivery of the events (the reported rounds)', deliveryReport, ['delivery'])

  const splicedReport = buildSpliceSuites(REPORT_SEEDS.slice(0, 2))
  // a check that owes nothing to the simulator: the recordings' own punches cut out and spliced at real speed
  console.log(
    `\n# the recordings' punches spliced at real speed (scripts/count-eval/splice.ts): tuning seeds ${TUNE_SEEDS.slice(0, 2).join(', ')}, reported seeds ${REPORT_SEEDS.slice(0, 2).join(', ')}`,
  )
  printSim('spliced from the recordings', splicedReport, ['spliced'], buildSpliceSuites(TUNE_SEEDS.slice(0, 2)))

  // what the motion gate refuses: the accurate mode with the gate and without it, on the reported seeds
  console.log('\n## the motion gate (motion-gate.ts): accurate with it | without it (reported seeds)')
  const ungated = { gate: { settings: GATE_OFF } }
  for (const s of simReport) {
    if (s.group !== 'idle' && s.group !== 'rounds') continue
    const on = s.replays.map((r) => scoreTrace(createAccurateCounter(), r))
    const off = s.replays.map((r) => scoreTrace(createAccurateCounter(ungated), r))
    const show = (sc: TraceScore[]) =>
      s.group === 'idle' ? idleCell(s, suiteFigures(sc), sc) : simCell(suiteFigures(sc)).padEnd(16)
    console.log(`${s.name.padEnd(44)} | ${show(on)} | ${show(off)}`)
  }
  {
    const rec = punchSuites[0]!.replays
    const same = rec.every(
      (r) => scoreTrace(createAccurateCounter(), r).count === scoreTrace(createAccurateCounter(ungated), r).count,
    )
    console.log(
      `recordings: ${same ? 'every trace counts the same with the gate and without it' : 'the gate changes some counts'}`,
    )
  }

  // the accurate mode's quick counter on its own (what it would count without the envelope counter's guard)
  console.log(
    '\n## the quick counter alone (createQuickCounter, its own defaults): every push and return of the fist, however slow',
  )
  for (const s of punchSuites) {
    const f = suiteFigures(s.replays.map((r) => scoreTrace(createQuickCounter(), r)))
    console.log(`${s.name.padEnd(44)} | ${figs(f, false)}`)
  }
  for (const s of idleSuites)
    console.log(
      `${s.name.padEnd(44)} | ${figs(suiteFigures(s.replays.map((r) => scoreTrace(createQuickCounter(), r))), true)}`,
    )
  for (const s of simReport) {
    const scores = s.replays.map((r) => scoreTrace(createQuickCounter(), r))
    const f = suiteFigures(scores)
    if (s.group === 'idle') console.log(`${s.name.padEnd(44)} | ${idleCell(s, f, scores)}`)
    else console.log(`${s.name.padEnd(44)} | ${simCell(f)}  (counted, extra, error, worst, |net|, least)`)
  }

  // the lobe counter on its own: what the accurate mode's gating of its punches gives up and saves
  console.log(
    "\n## the lobe counter alone (createLobeCounter, its own defaults): every lobe of the phone's departure from rest, a slow punch's way back included",
  )
  for (const s of [punchSuites[0]!, ...idleSuites.filter((x) => !x.name.includes('50 Hz'))])
    console.log(
      `${s.name.padEnd(44)} | ${figs(suiteFigures(s.replays.map((r) => scoreTrace(createLobeCounter(), r))), s.idle)}`,
    )
  for (const s of splicedReport) {
    const f = suiteFigures(s.replays.map((r) => scoreTrace(createLobeCounter(), r)))
    console.log(`${s.name.padEnd(44)} | ${simCell(f)}  (counted, extra, error, worst, |net|, least)`)
  }
}
console.log(`(${((performance.now() - t0) / 1000).toFixed(1)} s)`)
