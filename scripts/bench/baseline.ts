import http from 'node:http'
import os from 'node:os'
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import path from 'node:path'

export const ROOT = path.resolve(import.meta.dirname, '../..')

/**
 * Pinning: the service under test and the load generator on cores of their own (taskset), so
 * that what is measured is the service, not the generator fighting it for the same cores. The
 * servers take the first cores, the generator the rest. Without taskset nothing is pinned.
 */
export const CORES = os.availableParallelism()
export const CAN_PIN =
  process.platform === 'linux' && spawnSync('taskset', ['-p', String(process.pid)], { stdio: 'ignore' }).status === 0
/** cores `from` .. `from + count - 1` as taskset reads them */
export const cores = (from: number, count: number) => (count <= 1 ? String(from) : `${from}-${from + count - 1}`)
/** the cores left to the load generator when the servers have the first `serverCores` */
export const generatorCores = (serverCores: number) => cores(serverCores, Math.max(1, CORES - serverCores))
/** `[command, args]` for a node process, on `cpus` when given and pinning works */
function nodeCommand(args: string[], cpus?: string): [string, string[]] {
  return cpus && CAN_PIN ? ['taskset', ['-c', cpus, process.execPath, ...args]] : [process.execPath, args]
}
/** Moves this process (a section's in-process load generator) to `cpus`; answers the undo. */
export function pinSelf(cpus: string): () => void {
  if (!CAN_PIN) return () => {}
  spawnSync('taskset', ['-pc', cpus, String(process.pid)], { stdio: 'ignore' })
  return () => void spawnSync('taskset', ['-pc', cores(0, CORES), String(process.pid)], { stdio: 'ignore' })
}
/** how a section says where it ran */
export const pinning = (server: string, generator: string) =>
  CAN_PIN
    ? `service on cores ${server}, load generator on cores ${generator}`
    : 'not pinned (no taskset): service and load generator share every core'
/** the machine's load average (1, 5, 15 minutes), printed beside every figure: the machine is shared */
export const loadAverage = () =>
  `load average ${os
    .loadavg()
    .map((l) => l.toFixed(2))
    .join(' ')}`

export interface LoadResult {
  requests: number
  seconds: number
  rps: number
  p50: number
  p99: number
  errors: number
  /** answered 200 with a refusal rather than a function's success */
  refused: number
  /** every latency in ms, sorted (only when asked for) */
  latencies?: number[]
}

export function percentile(sorted: number[], p: number): number {
  if (!sorted.length) return 0
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!
}

/**
 * Closed-loop load: `concurrency` clients each send one request after another for `seconds`.
 * Only loopback addresses; bounded in time and count.
 */
export interface LoadOptions {
  url: string
  body: unknown
  /** one body per connection, taken in turn (e.g. a token each); `body` when absent */
  bodies?: unknown[]
  concurrency: number
  seconds: number
  maxRequests?: number
  keepLatencies?: boolean
  /** the cores the client processes run on (loadFrom) */
  cpus?: string
}

export async function load(o: LoadOptions): Promise<LoadResult> {
  const u = new URL(o.url)
  if (!['127.0.0.1', 'localhost', '[::1]'].includes(u.hostname)) throw new Error('load tests target this machine only')
  const agent = new http.Agent({ keepAlive: true, maxSockets: o.concurrency })
  const payloads = (o.bodies?.length ? o.bodies : [o.body]).map((b) => Buffer.from(JSON.stringify(b)))
  const latencies: number[] = []
  let errors = 0
  let refused = 0
  const until = performance.now() + o.seconds * 1000
  const max = o.maxRequests ?? 2_000_000
  const one = (payload: Buffer) =>
    new Promise<void>((resolve) => {
      const t0 = performance.now()
      const req = http.request(
        {
          host: u.hostname,
          port: u.port,
          path: u.pathname,
          method: 'POST',
          agent,
          headers: { 'content-type': 'application/json', 'content-length': payload.length },
        },
        (res) => {
          let text = ''
          res.setEncoding('utf8')
          res.on('data', (c) => (text += c))
          res.on('end', () => {
            if (res.statusCode !== 200) errors++
            else if (!text.includes('"code":0')) refused++
            latencies.push(performance.now() - t0)
            resolve()
          })
        },
      )
      req.on('error', () => {
        errors++
        resolve()
      })
      req.end(payload)
    })
  const start = performance.now()
  await Promise.all(
    Array.from({ length: o.concurrency }, async (_, c) => {
      const payload = payloads[c % payloads.length]!
      while (performance.now() < until && latencies.length + errors < max) await one(payload)
    }),
  )
  const seconds = (performance.now() - start) / 1000
  agent.destroy()
  latencies.sort((a, b) => a - b)
  return {
    requests: latencies.length,
    seconds,
    rps: latencies.length / seconds,
    p50: percentile(latencies, 50),
    p99: percentile(latencies, 99),
    errors,
    refused,
    ...(o.keepLatencies ? { latencies } : {}),
  }
}

/**
 * The same load from `clients` processes of its own, the connections shared out among them, so
 * that one client process's ceiling is not what gets measured.
 */
export async function loadFrom(clients: number, o: LoadOptions): Promise<LoadResult> {
  const per = Math.ceil(o.concurrency / clients)
  const parts = await Promise.all(
    Array.from({ length: clients }, (_, i) => {
      const bodies = o.bodies?.filter((_, j) => j % clients === i)
      const share = { ...o, concurrency: Math.min(per, o.concurrency - i * per), ...(bodies ? { bodies } : {}) }
      return new Promise<LoadResult>((resolve, reject) => {
        const [cmd, args] = nodeCommand(
          ['--import', 'tsx', path.join(ROOT, 'scripts/bench/load-client.ts'), JSON.stringify(share)],
          o.cpus,
        )
        const child = spawn(cmd, args, {
          cwd: ROOT,
          stdio: ['ignore', 'pipe', 'inherit'],
        })
        let out = ''
        child.stdout!.on('data', (d) => (out += String(d)))
        child.on('exit', (code) =>
          code === 0 ? resolve(JSON.parse(out) as LoadResult) : reject(new Error(`load client exited ${code}`)),
        )
      })
    }),
  )
  const latencies = parts.flatMap((p) => p.latencies ?? []).sort((a, b) => a - b)
  const seconds = Math.max(...parts.map((p) => p.seconds))
  const requests = parts.reduce((n, p) => n + p.requests, 0)
  return {
    requests,
    seconds,
    rps: parts.reduce((n, p) => n + p.rps, 0),
    p50: percentile(latencies, 50),
    p99: percentile(latencies, 99),
    errors: parts.reduce((n, p) => n + p.errors, 0),
    refused: parts.reduce((n, p) => n + p.refused, 0),
  }
}

export const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length % 2 ? s[(s.length - 1) / 2]! : (s[s.length / 2 - 1]! + s[s.length / 2]!) / 2
}

/**
 * A script as built JavaScript, the way `npm start` runs the service (scripts/server-build.mjs,
 * built once per bench run). BENCH_RUNTIME=tsx compiles it at run time instead.
 */
let building: Promise<void> | null = null
async function built(script: string): Promise<string[]> {
  if (process.env.BENCH_RUNTIME === 'tsx') return ['--import', 'tsx', script]
  // @ts-expect-error a plain script without types
  building ??= import('../server-build.mjs').then((m: { buildServer(): Promise<void> }) => m.buildServer())
  await building
  return [path.join(ROOT, 'build', path.relative(ROOT, script)).replace(/\.ts$/, '.js')]
}

/** Starts a server script in its own process; it prints "PORT <n>" when listening. */
export interface ProcessOptions {
  nodeArgs?: string[]
  /** the cores it runs on (its workers too) */
  cpus?: string
}

export async function startProcess(
  script: string,
  env: Record<string, string> = {},
  o: ProcessOptions = {},
): Promise<{ port: number; child: ChildProcess; stop(): Promise<void> }> {
  const extra = [...(process.env.BENCH_NODE_ARGS ? process.env.BENCH_NODE_ARGS.split(' ') : []), ...(o.nodeArgs ?? [])]
  const [cmd, args] = nodeCommand([...extra, ...(await built(script))], o.cpus)
  // BENCH_WORKERS asks a section for its worker split: a process gets it only from its section,
  // or every one-process service of the run would start that many workers on its one core
  const inherited: NodeJS.ProcessEnv = { ...process.env }
  delete inherited.BENCH_WORKERS
  const child = spawn(cmd, args, { cwd: ROOT, env: { ...inherited, ...env }, stdio: ['ignore', 'pipe', 'inherit'] })
  const port = await new Promise<number>((resolve, reject) => {
    let buf = ''
    const timer = setTimeout(() => reject(new Error(`${script} did not start`)), 30_000)
    child.stdout!.on('data', (d) => {
      buf += String(d)
      const m = /PORT (\d+)/.exec(buf)
      if (m) {
        clearTimeout(timer)
        resolve(Number(m[1]))
      }
    })
    child.on('exit', (code) => reject(new Error(`${script} exited ${code}`)))
  })
  return {
    port,
    child,
    stop: () =>
      new Promise((resolve) => {
        if (child.exitCode !== null || child.signalCode !== null) return resolve()
        child.once('exit', () => resolve())
        child.kill('SIGTERM')
      }),
  }
}

/** The raw baseline: node:http answering a small JSON echo, in its own process. */
export function startRawEcho(o: ProcessOptions & { workers?: number } = {}) {
  return startProcess(
    path.join(ROOT, 'scripts/bench/raw-echo.ts'),
    o.workers ? { ECHO_WORKERS: String(o.workers) } : {},
    o,
  )
}

/** A bare Fastify route answering the same envelope: what the framework alone costs. */
export function startBareFastify(o: ProcessOptions = {}) {
  return startProcess(path.join(ROOT, 'scripts/bench/bare-fastify.ts'), {}, o)
}

export const fmt = (n: number, d = 1) => n.toFixed(d)
