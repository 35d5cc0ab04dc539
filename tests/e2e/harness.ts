import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { execFileSync } from 'node:child_process'
import { afterAll, beforeAll, expect, inject } from 'vitest'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import type { FastifyInstance } from 'fastify'
import { loadConfig, type Config } from '../../server/config.js'
import { startServices, type Started } from '../../server/bootstrap.js'
import { buildApp } from '../../server/http/app.js'
import { onStart } from '../../server/features/startup.js'
import type { Result } from '../../contract/result.js'
import type { Db } from '../../server/db/index.js'
import type { Row } from '../../server/db/schema.js'
import { findUserById, toUserInfo } from '../../server/features/accounts/accounts.store.js'
import { lateBound } from '../../server/test/late-bound.js'
import {
  newAdmin,
  newUser,
  newWorkout,
  type FixtureEnv,
  type TestUser,
  type UserFixture,
  type WorkoutFixture,
} from '../../server/test/fixtures.js'

export type { TestUser }

const ROOT = path.resolve(import.meta.dirname, '../..')
export const SHOTS_DIR = path.join(ROOT, 'test-results', 'screenshots')

/** The system Chromium: CHROMIUM_PATH, or chromium / chromium-browser / google-chrome on PATH. */
export function findChromium(): string | null {
  const env = process.env.CHROMIUM_PATH
  if (env && fs.existsSync(env)) return env
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    try {
      const p = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim()
      if (p) return p
    } catch {
      /* not on PATH */
    }
  }
  return null
}

export const CHROMIUM = findChromium()
if (!CHROMIUM) console.warn('[e2e] no Chromium found (set CHROMIUM_PATH): browser tests are skipped')

export interface E2EServer extends FixtureEnv {
  url: string
  app: FastifyInstance
  started: Started
  /** the service's database; `now()` is its clock, so fixtures from server/test/fixtures.ts take the server itself */
  db: Db
  /** a signed-in user with a complete profile */
  newUser(o?: UserFixture): Promise<TestUser>
  newAdmin(o?: UserFixture): Promise<TestUser>
  /** a completed workout of `user` unless `o.status` says otherwise */
  newWorkout(user: { id: string }, o?: WorkoutFixture): Promise<Row<'trainings'>>
  config: Config
  dataDir: string
  call<T = any>(name: string, payload?: Record<string, unknown>): Promise<Result<T>>
  /** moves the service clock ahead, in step with a page clock that a test fast-forwards */
  advance(ms: number): void
  /** newest outbox message to an address */
  outbox(to: string): { to: string; purpose: string; code: string; text: string } | null
  close(): Promise<void>
}

/** A real service on a free port with a temporary DATA_DIR, serving the built app. */
export async function startServer(env: Record<string, string> = {}): Promise<E2EServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tv-e2e-'))
  const config = loadConfig({
    DATA_DIR: dataDir,
    DIST_DIR: inject('distDir'),
    LOG_LEVEL: 'warn',
    HOST: '127.0.0.1',
    PORT: '0',
    ...env,
  })
  let offset = 0
  const started = await startServices(config, { now: () => Date.now() + offset })
  const app = await buildApp({ services: started.services, logger: false })
  await onStart({ ...started.services, log: app.log })
  await app.listen({ host: '127.0.0.1', port: 0 })
  const addr = app.server.address()
  const port = typeof addr === 'object' && addr ? addr.port : 0
  const url = `http://127.0.0.1:${port}`
  const fx: FixtureEnv = { db: started.services.db, now: () => Date.now() + offset }
  return {
    url,
    app,
    started,
    db: fx.db,
    now: fx.now,
    newUser: (o) => newUser(fx, o),
    newAdmin: (o) => newAdmin(fx, o),
    newWorkout: (user, o) => newWorkout(fx, user, o),
    config,
    dataDir,
    async call(name, payload = {}) {
      const res = await fetch(`${url}/api/functions/${name}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(payload),
      })
      return ((await res.json()) as { result: Result }).result as never
    },
    advance(ms) {
      offset += ms
    },
    outbox(to) {
      const dir = path.join(dataDir, 'outbox')
      if (!fs.existsSync(dir)) return null
      const files = fs.readdirSync(dir).sort()
      for (const f of files.reverse()) {
        const m = JSON.parse(fs.readFileSync(path.join(dir, f), 'utf8'))
        if (m.to === to) return m
      }
      return null
    },
    async close() {
      await app.close()
      await started.close()
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/**
 * A service (started with `env`) and a browser for the enclosing describe block, both closed after its last test.
 * Each stands for the real one once the block's first `beforeAll` ran, so a later `beforeAll` may use them.
 */
export function useE2E(env: Record<string, string> = {}): { server: E2EServer; browser: Browser } {
  const server = lateBound<E2EServer>()
  const browser = lateBound<Browser>()
  beforeAll(async () => {
    server.bind(await startServer(env))
    browser.bind(await launchBrowser())
  })
  afterAll(async () => {
    await browser.target()?.close()
    await server.target()?.close()
  })
  return { server: server.value, browser: browser.value }
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: CHROMIUM!,
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--autoplay-policy=no-user-gesture-required',
    ],
  })
}

/**
 * A phone-sized page (390×844, touch, Chinese). The offline shell's service worker is kept out
 * unless asked for: once it serves the app's files, routes a test sets on them would not see them.
 */
export async function phonePage(
  browser: Browser,
  o: { serviceWorkers?: 'allow' | 'block'; deviceScaleFactor?: number } = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: o.deviceScaleFactor ?? 2,
    serviceWorkers: o.serviceWorkers ?? 'block',
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  })
  const page = await context.newPage()
  page.on('pageerror', (err) => console.error('[page error]', err.message))
  return { context, page }
}

/** Leaves `user` signed in on every page of the context, as the sign-in screen stores the session. */
export async function signIn(
  server: E2EServer,
  context: BrowserContext,
  user: { id: string; token: string },
): Promise<void> {
  const info = toUserInfo((await findUserById(server.db, user.id))!)
  await context.addInitScript(
    (s) => {
      for (const [k, v] of Object.entries(s)) localStorage.setItem(`tv:${k}`, JSON.stringify(v))
    },
    { token: user.token, userId: user.id, userInfo: info, privacyAgreed: true },
  )
}

export async function shot(page: Page, name: string): Promise<string> {
  fs.mkdirSync(SHOTS_DIR, { recursive: true })
  const file = path.join(SHOTS_DIR, `${name}.png`)
  await page.screenshot({ path: file })
  return file
}

/** The text of the screen on top (its host element is the visible one). */
export function topScreen(page: Page) {
  return page.locator('.page-host:visible').last()
}

/** The route of the screen on top. */
export const route = (page: Page) => topScreen(page).getAttribute('data-route')
/** A form field of the screen on top, by its name. */
export const field = (page: Page, name: string) =>
  topScreen(page).locator(`input[name="${name}"], textarea[name="${name}"]`)
/** A button of the screen on top, by its text. */
export const button = (page: Page, text: string | RegExp) => topScreen(page).locator('button', { hasText: text })
/** A toast with this text. */
export const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text })
/** Waits until no pop-up or toast is on screen, for a clean picture. */
export const settled = (page: Page, timeout = 5000) =>
  expect.poll(() => page.locator('.van-popup:visible, .van-toast:visible').count(), { timeout }).toBe(0)
