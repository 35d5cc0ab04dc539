import { load, startProcess, startRawEcho, fmt, ROOT } from './baseline.js'
import path from 'node:path'

/** A cloud function round trip (getEvents on a small table) against the raw node:http echo. */
export async function benchRpc(o: { seconds?: number; concurrency?: number } = {}): Promise<string> {
  const seconds = o.seconds ?? 5
  const concurrency = o.concurrency ?? 32
  const raw = await startRawEcho()
  const svc = await startProcess(path.join(ROOT, 'scripts/bench/serve-service.ts'), { BENCH_SEED_EVENTS: '40' })
  try {
    const body = { status: 'upcoming', limit: 5 }
    // warm up both before measuring
    await load({ url: `http://127.0.0.1:${raw.port}/`, body, concurrency, seconds: 1 })
    await load({ url: `http://127.0.0.1:${svc.port}/api/functions/getEvents`, body, concurrency, seconds: 1 })
    const r = await load({ url: `http://127.0.0.1:${raw.port}/`, body, concurrency, seconds })
    const s = await load({ url: `http://127.0.0.1:${svc.port}/api/functions/getEvents`, body, concurrency, seconds })
    return [
      `cloud call round trip (getEvents, ${concurrency} concurrent clients, ${seconds} s each)`,
      `  raw node:http echo : ${fmt(r.rps, 0)} req/s, p50 ${fmt(r.p50, 2)} ms, p99 ${fmt(r.p99, 2)} ms, errors ${r.errors}`,
      `  service getEvents  : ${fmt(s.rps, 0)} req/s, p50 ${fmt(s.p50, 2)} ms, p99 ${fmt(s.p99, 2)} ms, errors ${s.errors}`,
      `  throughput ratio   : ${fmt(s.rps / r.rps, 2)} (aim >= 0.75)`,
    ].join('\n')
  } finally {
    await raw.stop()
    await svc.stop()
  }
}
