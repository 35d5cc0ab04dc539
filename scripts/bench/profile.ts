import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import {
  loadFrom,
  startProcess,
  startRawEcho,
  startBareFastify,
  fmt,
  ROOT,
  cores,
  generatorCores,
  pinning,
} from './baseline.js'

interface ProfileNode {
  id: number
  callFrame: { functionName: string; url: string }
}
interface CpuProfile {
  nodes: ProfileNode[]
  samples: number[]
  timeDeltas: number[]
}

// Where a call's CPU time goes, by the code that spends it (self time of each sample).
const KINDS: [string, (fn: string, url: string) => boolean][] = [
  ['idle', (fn) => fn === '(idle)'],
  ['garbage collection', (fn) => fn === '(garbage collector)'],
  [
    'SQLite step and row objects',
    (fn, url) =>
      url.includes('better-sqlite3') ||
      (url === '' && ['all', 'get', 'run', 'iterate', 'prepare', 'exec'].includes(fn)),
  ],
  ['query building and compiling (Kysely)', (_fn, url) => url.includes('/kysely/')],
  [
    'request logging (pino)',
    (_fn, url) => /\/(pino|sonic-boom|thread-stream|pino-std-serializers|fast-redact)\//.test(url),
  ],
  ['payload validation (zod)', (_fn, url) => url.includes('/zod/')],
  ['time-zone date formatting', (fn) => /formatToParts|DateTimeFormat|format$/.test(fn)],
  ['JSON parse and serialise', (fn) => fn === 'parse' || fn === 'stringify'],
  [
    'session token hashing',
    (fn, url) => url.includes('internal/crypto') || ['digest', 'update', 'createHash', 'Hash'].includes(fn),
  ],
  [
    'framework: request, hooks, routing, reply',
    (_fn, url) =>
      /\/(fastify|find-my-way|avvio|@fastify|light-my-request|fast-content-type-parse|toad-cache|secure-json-parse|fast-querystring|process-warning|abstract-logging)\//.test(
        url,
      ),
  ],
  [
    'HTTP parsing',
    (fn, url) =>
      /node:_http_(server|common|incoming)/.test(url) ||
      ['execute', 'parserOnHeadersComplete', 'parserOnBody', 'parserOnMessageComplete'].includes(fn),
  ],
  [
    'socket write',
    (fn, url) =>
      /node:(_http_outgoing|net|internal\/stream_base_commons|internal\/streams|stream)/.test(url) ||
      ['writev', 'writeUtf8String', 'writeLatin1String', 'writeBuffer', 'writeGeneric'].includes(fn),
  ],
  [
    'promises, timers and events',
    (fn, url) =>
      /node:(events|internal\/process\/task_queues|internal\/timers|internal\/async_hooks|timers)/.test(url) ||
      ['processTicksAndRejections', 'runMicrotasks', '(program)'].includes(fn),
  ],
  ['service: route handler, registry, functions', (_fn, url) => /\/(server|scripts)\//.test(url)],
]

function breakdown(p: CpuProfile, calls: number): string[] {
  const byId = new Map(p.nodes.map((n) => [n.id, n]))
  const totals = new Map<string, number>()
  for (let i = 0; i < p.samples.length; i++) {
    const n = byId.get(p.samples[i]!)!
    const dt = p.timeDeltas[i + 1] ?? p.timeDeltas[i] ?? 0
    const kind =
      KINDS.find(([, test]) => test(n.callFrame.functionName, n.callFrame.url))?.[0] ??
      'other (node internals, natives)'
    totals.set(kind, (totals.get(kind) ?? 0) + dt)
  }
  totals.delete('idle')
  const busy = [...totals.values()].reduce((a, b) => a + b, 0)
  const rows = [...totals.entries()].sort((a, b) => b[1] - a[1])
  const top = Number(process.env.BENCH_PROFILE_TOP ?? 0)
  if (top) {
    // BENCH_PROFILE_TOP=n: the n functions with the most self time, for finding what a kind holds
    const fns = new Map<string, number>()
    for (let i = 0; i < p.samples.length; i++) {
      const { functionName, url } = byId.get(p.samples[i]!)!.callFrame
      if (functionName === '(idle)') continue
      const key = `${functionName || '(anonymous)'} ${url.replace(/^.*\/node_modules\//, '').replace(/^file:\/\/.*\/build\//, '')}`
      fns.set(key, (fns.get(key) ?? 0) + (p.timeDeltas[i + 1] ?? p.timeDeltas[i] ?? 0))
    }
    const best = [...fns.entries()].sort((a, b) => b[1] - a[1]).slice(0, top)
    rows.push(...best.map(([k, us]) => [`  · ${k}`.slice(0, 100), us] as [string, number]))
  }
  return [
    `    ${fmt(busy / calls, 0)} µs of CPU per call in all (${calls} calls)`,
    ...rows.map(
      ([k, us]) =>
        `      ${k.padEnd(44)} ${fmt(us / calls, 1).padStart(6)} µs  ${fmt((100 * us) / busy, 0).padStart(3)} %`,
    ),
  ]
}

/** The service's CPU profile per call, for the frame alone, getEvents and a signed-in getUserInfo. */
export async function benchProfile(): Promise<string> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tv-bench-prof-'))
  const file = path.join(dataDir, 'cpu.json')
  const cpu = cores(0, 1)
  const cpus = generatorCores(1)
  const svc = await startProcess(
    path.join(ROOT, 'scripts/bench/serve-service.ts'),
    {
      BENCH_SEED_EVENTS: '40',
      BENCH_SEED_USERS: '200',
      BENCH_SEED_PLAY: '1',
      BENCH_DATA_DIR: dataDir,
      BENCH_PROFILE: file,
    },
    { cpus: cpu },
  )
  const base = `http://127.0.0.1:${svc.port}`
  const post = (p: string) => fetch(`${base}${p}`, { method: 'POST' })
  const lines = [
    `CPU per call on one service process (built JavaScript, LOG_LEVEL ${process.env.BENCH_LOG_LEVEL || 'info'}; 16 connections, 4 s each; ${pinning(cpu, cpus)})`,
  ]
  try {
    const tokens = JSON.parse(fs.readFileSync(path.join(dataDir, 'tokens.json'), 'utf8')) as string[]
    const play = JSON.parse(fs.readFileSync(path.join(dataDir, 'play.json'), 'utf8')) as {
      guessId: string
      links: { mainDeviceId: string; requestId: string }[]
      startTime: number
    }
    const targets = [
      {
        label: 'function without database work',
        name: 'benchEcho',
        body: { status: 'upcoming', limit: 5 } as unknown,
        bodies: undefined as unknown[] | undefined,
      },
      { label: 'getEvents (public)', name: 'getEvents', body: { status: 'upcoming', limit: 5 }, bodies: undefined },
      { label: 'getUserInfo (signed in)', name: 'getUserInfo', body: {}, bodies: tokens.map((token) => ({ token })) },
      {
        label: 'createBet (durable, group commit)',
        name: 'createBet',
        body: {},
        bodies: tokens.map((token, i) => ({ token, guess_id: play.guessId, player_id: (i % 2) + 1, points: 1 })),
      },
      {
        label: 'a sub-device push (light)',
        name: 'subDevice',
        body: {},
        bodies: play.links.map((l) => ({
          action: 'saveSubDeviceData',
          data: {
            ...l,
            subDeviceData: {
              punches: { total: 0, straight: 0, hook: 0, uppercut: 0 },
              calories: 0,
              duration: 0,
              startTime: play.startTime,
            },
          },
        })),
      },
    ]
    // the floors, profiled over their whole run (start-up is a sliver of it): the raw echo and a bare Fastify route
    for (const [label, start] of [
      ['raw node:http echo', startRawEcho],
      ['bare Fastify route', startBareFastify],
    ] as const) {
      const dir = fs.mkdtempSync(path.join(dataDir, 'floor-'))
      const floor = await start({
        nodeArgs: ['--cpu-prof', `--cpu-prof-dir=${dir}`, '--cpu-prof-interval=100'],
        cpus: cpu,
      })
      const url = `http://127.0.0.1:${floor.port}/`
      const warm = await loadFrom(2, { url, body: targets[0]!.body, concurrency: 16, seconds: 1, cpus })
      const r = await loadFrom(2, { url, body: targets[0]!.body, concurrency: 16, seconds: 4, cpus })
      await floor.stop()
      const prof = fs.readdirSync(dir).find((f) => f.endsWith('.cpuprofile'))
      if (prof)
        lines.push(
          `  ${label} (whole run):`,
          ...breakdown(
            JSON.parse(fs.readFileSync(path.join(dir, prof), 'utf8')) as CpuProfile,
            warm.requests + r.requests,
          ),
        )
    }
    for (const t of targets) {
      const url = `${base}/api/functions/${t.name}`
      await loadFrom(2, { url, body: t.body, bodies: t.bodies, concurrency: 16, seconds: 1, cpus })
      await post('/bench/profile/start')
      const r = await loadFrom(2, { url, body: t.body, bodies: t.bodies, concurrency: 16, seconds: 4, cpus })
      await post('/bench/profile/stop')
      lines.push(`  ${t.label}:`, ...breakdown(JSON.parse(fs.readFileSync(file, 'utf8')) as CpuProfile, r.requests))
    }
    return lines.join('\n')
  } finally {
    await svc.stop()
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
}
