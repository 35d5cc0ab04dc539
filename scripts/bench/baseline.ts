import http from 'node:http'
import { spawn, type ChildProcess } from 'node:child_process'
import path from 'node:path'

export const ROOT = path.resolve(import.meta.dirname, '../..')

export interface LoadResult {
  requests: number
  seconds: number
  rps: number
  p50: number
  p99: number
  errors: number
}

export function percentile(sorted: number[], p: number): number {
  if (!sorted.length) return 0
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!
}

/**
 * Closed-loop load: `concurrency` clients each send one request after another for `seconds`.
 * Only loopback addresses; bounded in time and count.
 */
export async function load(o: { url: string; body: unknown; concurrency: number; seconds: number; maxRequests?: number }): Promise<LoadResult> {
  const u = new URL(o.url)
  if (!['127.0.0.1', 'localhost', '[::1]'].includes(u.hostname)) throw new Error('load tests target this machine only')
  const agent = new http.Agent({ keepAlive: true, maxSockets: o.concurrency })
  const payload = Buffer.from(JSON.stringify(o.body))
  const latencies: number[] = []
  let errors = 0
  const until = performance.now() + o.seconds * 1000
  const max = o.maxRequests ?? 2_000_000
  const one = () =>
    new Promise<void>((resolve) => {
      const t0 = performance.now()
      const req = http.request(
        { host: u.hostname, port: u.port, path: u.pathname, method: 'POST', agent, headers: { 'content-type': 'application/json', 'content-length': payload.length } },
        (res) => {
          res.resume()
          res.on('end', () => {
            if (res.statusCode !== 200) errors++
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
    Array.from({ length: o.concurrency }, async () => {
      while (performance.now() < until && latencies.length + errors < max) await one()
    }),
  )
  const seconds = (performance.now() - start) / 1000
  agent.destroy()
  latencies.sort((a, b) => a - b)
  return { requests: latencies.length, seconds, rps: latencies.length / seconds, p50: percentile(latencies, 50), p99: percentile(latencies, 99), errors }
}

/** Starts a server script in its own process; it prints "PORT <n>" when listening. */
export async function startProcess(script: string, env: Record<string, string> = {}): Promise<{ port: number; child: ChildProcess; stop(): Promise<void> }> {
  const extra = process.env.BENCH_NODE_ARGS ? process.env.BENCH_NODE_ARGS.split(' ') : []
  const child = spawn(process.execPath, [...extra, '--import', 'tsx', script], { cwd: ROOT, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'inherit'] })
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
        child.once('exit', () => resolve())
        child.kill('SIGTERM')
      }),
  }
}

/** The raw baseline: node:http answering a small JSON echo, in its own process. */
export function startRawEcho() {
  return startProcess(path.join(ROOT, 'scripts/bench/raw-echo.ts'))
}

export const fmt = (n: number, d = 1) => n.toFixed(d)
