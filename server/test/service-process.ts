import { spawn, type ChildProcess } from 'node:child_process'
import net from 'node:net'
import path from 'node:path'

// The real service (`npm start`'s server/main.ts) in a process of its own, for tests that kill,
// drain or multiply it: two processes on one database, chaos, SIGTERM.

const ROOT = path.resolve(import.meta.dirname, '../..')

export interface ServiceProcess {
  url: string
  port: number
  child: ChildProcess
  /** the process's output so far */
  output(): string
  /** resolves with the exit code (null when killed by a signal) */
  exited: Promise<number | null>
  /** sends a signal and waits for the process to end */
  stop(signal?: NodeJS.Signals): Promise<number | null>
  /** SIGKILL to the process and, when started with `group`, every process it started (its workers): a machine that dies */
  killAll(): Promise<void>
}

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer()
    srv.unref()
    srv.on('error', reject)
    srv.listen(0, '127.0.0.1', () => {
      const port = (srv.address() as net.AddressInfo).port
      srv.close(() => resolve(port))
    })
  })
}

/** Starts the service with `env` on a free port and waits until its /healthz answers. */
export async function startServiceProcess(
  env: Record<string, string>,
  o: { port?: number; timeoutMs?: number; group?: boolean } = {},
): Promise<ServiceProcess> {
  const port = o.port ?? (await freePort())
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(ROOT, 'server/main.ts')], {
    cwd: ROOT,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      WORKERS: '1',
      LOG_LEVEL: 'warn',
      DIST_DIR: path.join(ROOT, 'no-dist'),
      npm_lifecycle_event: '',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
    // a group of its own, so that it can be killed with its workers
    detached: !!o.group,
  })
  let out = ''
  child.stdout!.on('data', (d) => (out += d))
  child.stderr!.on('data', (d) => (out += d))
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)))
  let gone = false
  void exited.then(() => (gone = true))
  const url = `http://127.0.0.1:${port}`
  const deadline = Date.now() + (o.timeoutMs ?? 30_000)
  for (;;) {
    if (gone) throw new Error(`the service exited while starting:\n${out}`)
    if (Date.now() > deadline) {
      child.kill('SIGKILL')
      throw new Error(`the service did not start in time:\n${out}`)
    }
    const ok = await fetch(`${url}/healthz`).then(
      (r) => r.ok,
      () => false,
    )
    if (ok) break
    await new Promise((r) => setTimeout(r, 100))
  }
  return {
    url,
    port,
    child,
    output: () => out,
    exited,
    async stop(signal = 'SIGTERM') {
      if (!gone) child.kill(signal)
      return exited
    },
    async killAll() {
      try {
        if (o.group) process.kill(-child.pid!, 'SIGKILL')
        else child.kill('SIGKILL')
      } catch {
        /* already gone */
      }
      await exited
    },
  }
}

/** Calls a function over HTTP as the app does; a transport failure throws. */
export async function callOver<T = any>(
  url: string,
  name: string,
  payload: Record<string, unknown> = {},
  o: { ip?: string } = {},
): Promise<{ code: number; msg: string; data?: T; [k: string]: unknown }> {
  const res = await fetch(`${url}/api/functions/${name}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(o.ip ? { 'x-forwarded-for': o.ip } : {}) },
    body: JSON.stringify(payload),
  })
  if (res.status !== 200) throw new Error(`${name}: HTTP ${res.status} ${await res.text()}`)
  return ((await res.json()) as { result: never }).result
}
