import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { HAS_WRK, WRK_MISSING } from './wrk.js'
import { drive } from './write-setups.js'
import {
  startProcess,
  startRawEcho,
  startBareFastify,
  median,
  fmt,
  ROOT,
  cores,
  generatorCores,
  pinning,
  loadAverage,
} from './baseline.js'

/** a process's CPU time so far (user and system, all its threads), in µs, from /proc */
function cpuMicros(pid: number): number {
  const fields = fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ')
  return (Number(fields[11]) + Number(fields[12])) * (1e6 / 100) // clock ticks of 1/100 s
}

/**
 * The CPU time each call costs the process that answers it, read from the kernel's count of the
 * process's own time while wrk drives it: unlike requests a second it does not move when other
 * work on the machine takes the core from the process now and then, so it shows changes of a
 * microsecond or two that throughput on a shared machine hides. Echo, bare Fastify, the frame,
 * `getEvents` and `getUserInfo`, each in its own process on the same core, in alternating rounds.
 */
export async function benchCpu(o: { seconds?: number; rounds?: number } = {}): Promise<string> {
  if (process.platform !== 'linux') return '  per-call CPU needs /proc (Linux): skipped'
  if (!HAS_WRK) return `  ${WRK_MISSING}: skipped`
  const seconds = o.seconds ?? Number(process.env.BENCH_SECONDS ?? 3)
  const rounds = o.rounds ?? Number(process.env.BENCH_ROUNDS ?? 5)
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tv-bench-cpu-'))
  const serverCpu = cores(0, 1)
  const genCpus = generatorCores(1)
  const raw = await startRawEcho({ cpus: serverCpu })
  const bare = await startBareFastify({ cpus: serverCpu })
  const svc = await startProcess(
    path.join(ROOT, 'scripts/bench/serve-service.ts'),
    { BENCH_SEED_EVENTS: '40', BENCH_SEED_USERS: '200', BENCH_DATA_DIR: dataDir },
    { cpus: serverCpu },
  )
  try {
    const tokens = JSON.parse(fs.readFileSync(path.join(dataDir, 'tokens.json'), 'utf8')) as string[]
    const events = { status: 'upcoming', limit: 5 }
    const fn = (name: string) => `http://127.0.0.1:${svc.port}/api/functions/${name}`
    const targets = [
      { label: 'raw node:http echo', pid: raw.child.pid!, url: `http://127.0.0.1:${raw.port}/`, bodies: [events] },
      { label: 'bare Fastify route', pid: bare.child.pid!, url: `http://127.0.0.1:${bare.port}/`, bodies: [events] },
      { label: 'function, no database', pid: svc.child.pid!, url: fn('benchEcho'), bodies: [events] },
      { label: 'getEvents (public)', pid: svc.child.pid!, url: fn('getEvents'), bodies: [events] },
      {
        label: 'getUserInfo (signed in)',
        pid: svc.child.pid!,
        url: fn('getUserInfo'),
        bodies: tokens.map((token) => ({ token })),
      },
    ]
    const micros = targets.map(() => [] as number[])
    for (let r = -1; r < rounds; r++)
      for (const [i, t] of targets.entries()) {
        const before = cpuMicros(t.pid)
        const w = await drive({
          url: t.url,
          bodies: t.bodies,
          connections: 32,
          seconds: r < 0 ? 1 : seconds,
          cpus: genCpus,
        })
        if (r >= 0 && w.requests) micros[i]!.push((cpuMicros(t.pid) - before) / w.requests)
      }
    const echo = median(micros[0]!)
    return [
      `CPU time a call costs its process (from /proc, under wrk with 32 connections, ${rounds} alternating rounds of ${seconds} s, medians and range; ${pinning(serverCpu, genCpus)})`,
      ...targets.map((t, i) => {
        const m = micros[i]!
        return `  ${t.label.padEnd(24)}: ${fmt(median(m), 1).padStart(5)} µs (${fmt(Math.min(...m), 1)} to ${fmt(Math.max(...m), 1)})${i ? `  echo / this ${fmt(echo / median(m), 2)}` : ''}`
      }),
      '  "echo / this" is the share of the echo\'s rate the call reaches when CPU is all that bounds it',
      `  ${loadAverage()}`,
    ].join('\n')
  } finally {
    await raw.stop()
    await bare.stop()
    await svc.stop()
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
}
