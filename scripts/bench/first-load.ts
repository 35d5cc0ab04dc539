import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { spawnSync } from 'node:child_process'
import { chromium, type Request } from 'playwright-core'
import { ROOT } from './baseline.js'
import { loadConfig } from '../../server/config.js'
import { startServices } from '../../server/bootstrap.js'
import { buildApp } from '../../server/http/app.js'
import { onStart } from '../../server/features/startup.js'
import { seedEvents } from '../../server/features/events/events.seed.js'

/** What the first visit may cost, splash to a usable home, everything on the wire. */
export const FIRST_VISIT_BUDGET = 250 * 1024

type Kind = 'document' | 'script' | 'style' | 'picture' | 'font' | 'cloud' | 'other'

function kindOf(r: Request): Kind {
  const p = new URL(r.url()).pathname
  if (p.startsWith('/api/')) return 'cloud'
  if (/\.(webp|avif|png|jpe?g|gif|svg)$/.test(p)) return 'picture'
  if (/\.(woff2?|ttf)$/.test(p)) return 'font'
  if (/\.m?js$/.test(p)) return 'script'
  if (p.endsWith('.css')) return 'style'
  if (r.resourceType() === 'document') return 'document'
  return 'other'
}

interface Tally {
  bytes: number
  requests: number
  byKind: Partial<Record<Kind, number>>
  pictures: string[]
}

const tally = (): Tally => ({ bytes: 0, requests: 0, byKind: {}, pictures: [] })

/**
 * A phone's first visit in headless Chromium at 390×844 (3 device pixels per px, as such a phone
 * has) against the real service with the demo events: the splash runs its course to "立即进入",
 * then home until the network is quiet. Every response counts with its headers and its body as
 * sent (compressed where it was), pictures included; the service worker's precache, which starts
 * once home is usable, is counted apart. BENCH_LIST=1 prints every response with its bytes.
 */
export async function benchFirstLoad(): Promise<string> {
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'tv-bench-dist-'))
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tv-bench-data-'))
  const r = spawnSync(
    process.execPath,
    [path.join(ROOT, 'node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'error', '--outDir', out],
    {
      cwd: ROOT,
      stdio: 'inherit',
    },
  )
  if (r.status !== 0) throw new Error('vite build failed')
  const config = loadConfig({ DATA_DIR: dataDir, DIST_DIR: out, LOG_LEVEL: 'silent', HOST: '127.0.0.1', PORT: '0' })
  const started = await startServices(config)
  const app = await buildApp({ services: started.services, logger: false })
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    args: ['--disable-gpu', '--no-first-run', '--disable-quic'],
  })
  try {
    await onStart({ ...started.services, log: app.log })
    await seedEvents(started.services)
    await app.listen({ host: '127.0.0.1', port: 0 })
    const addr = app.server.address()
    const url = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`

    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 3,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
    })
    const page = await context.newPage()
    const visit = tally()
    const precache = tally()
    let phase: Tally = visit
    let inFlight = 0
    let lastActivity = Date.now()
    context.on('request', () => {
      inFlight++
      lastActivity = Date.now()
    })
    const settle = async (req: Request, failed: boolean) => {
      const into = req.serviceWorker() ? precache : phase
      inFlight--
      lastActivity = Date.now()
      if (failed) return
      const s = await req.sizes().catch(() => null)
      if (!s) return
      const bytes = s.responseHeadersSize + s.responseBodySize
      const kind = kindOf(req)
      into.bytes += bytes
      into.requests++
      into.byKind[kind] = (into.byKind[kind] ?? 0) + bytes
      if (process.env.BENCH_LIST) console.log(kind, new URL(req.url()).pathname, bytes, req.serviceWorker() ? 'sw' : '')
      if (kind === 'picture') into.pictures.push(`${new URL(req.url()).pathname} ${kb(bytes)}`)
    }
    context.on('requestfinished', (req) => void settle(req, false))
    context.on('requestfailed', (req) => void settle(req, true))
    const quiet = async (ms: number) => {
      const until = Date.now() + 30_000
      while (Date.now() < until && (inFlight > 0 || Date.now() - lastActivity < ms))
        await new Promise((res) => setTimeout(res, 50))
    }

    await page.goto(url)
    await page.getByText('立即进入').waitFor({ timeout: 15_000 })
    await page.getByText('立即进入').click()
    await page.locator('.page-host:visible [data-target="/pages/mall/index"]').waitFor()
    await quiet(800)
    phase = precache
    await quiet(1500)
    await context.close()

    const list = (t: Tally) =>
      Object.entries(t.byKind)
        .sort((a, b) => b[1] - a[1])
        .map(([k, b]) => `${k} ${kb(b)}`)
        .join(', ')
    return [
      'first visit of a phone (390×844, 3 dppx), splash to a usable home, every byte on the wire',
      `  ${kb(visit.bytes)} in ${visit.requests} requests (budget ${kb(FIRST_VISIT_BUDGET)}${visit.bytes > FIRST_VISIT_BUDGET ? ', OVER' : ''})`,
      `  ${list(visit)}`,
      `  pictures: ${visit.pictures.join(', ') || 'none'}`,
      `then in the background, the offline precache: ${kb(precache.bytes)} in ${precache.requests} requests${precache.requests ? ` (${list(precache)})` : ''}`,
    ].join('\n')
  } finally {
    await browser.close()
    await app.close()
    await started.close()
    fs.rmSync(out, { recursive: true, force: true })
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
}

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`
