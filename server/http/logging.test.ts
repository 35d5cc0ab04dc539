import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { Writable } from 'node:stream'
import { it, expect, afterEach } from 'vitest'
import pino from 'pino'
import { z } from 'zod'
import { loadConfig } from '../config.js'
import { startServices } from '../bootstrap.js'
import { buildApp } from './app.js'
import { Registry, defineFunction, type AnyFunction } from '../rpc/registry.js'
import { ok } from '../rpc/result.js'
import type { FunctionName } from '../../contract/functions.js'

// At the production level (info) a call writes no line of its own; a failure and a slow call do.
const fine = defineFunction({
  name: 'getEvents' as FunctionName,
  schema: z.object({}),
  access: 'public',
  handler: async () => ok({}),
})
const broken = defineFunction({
  name: 'getVersions' as FunctionName,
  schema: z.object({}),
  access: 'public',
  handler: async () => {
    throw new Error('disk on fire')
  },
})

let close: (() => Promise<void>) | undefined
afterEach(async () => close?.())

async function serve(env: Record<string, string> = {}) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tv-log-'))
  const config = loadConfig({ DATA_DIR: dir, DIST_DIR: path.join(dir, 'none'), LOG_LEVEL: 'info', ...env })
  const started = await startServices(config)
  const lines: Record<string, unknown>[] = []
  const sink = new Writable({ write: (c, _e, done) => (lines.push(JSON.parse(String(c))), done()) })
  const app = await buildApp({
    services: started.services,
    registry: new Registry([fine, broken] as AnyFunction[]),
    logger: pino({ level: 'info' }, sink),
  })
  close = async () => {
    await app.close()
    await started.close()
    fs.rmSync(dir, { recursive: true, force: true })
  }
  const call = (name: string) => app.inject({ method: 'POST', url: `/api/functions/${name}`, payload: {} })
  return { lines, call }
}

it('logs failures but not each call', async () => {
  const s = await serve()
  expect((await s.call('getEvents')).statusCode).toBe(200)
  expect(s.lines).toEqual([])
  expect((await s.call('getVersions')).statusCode).toBe(500)
  expect(s.lines).toMatchObject([{ level: 50, msg: 'request failed', err: { message: 'disk on fire' } }])
})

it('logs a call slower than SLOW_CALL_MS with its function', async () => {
  const s = await serve({ SLOW_CALL_MS: '0' })
  await s.call('getEvents')
  expect(s.lines).toMatchObject([{ level: 40, msg: 'slow call', fn: 'getEvents', code: 0 }])
})
