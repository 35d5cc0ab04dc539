// A soak: the service with WORKERS (4) worker processes on SQLite (or PostgreSQL with SOAK_DATABASE_URL)
// under mixed traffic that never pauses (reads, likes, exchanges, the caller's orders), for
// SOAK_SECONDS (180). Every second it samples the write-ahead log, the database file and the
// memory of every service process; at the end it prints them with wrk's figures and checks that
// every balance still equals its ledger. `npm run soak` (wrk must be installed).
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { execFileSync, spawn } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { sql } from 'kysely'
import { loadConfig } from '../../server/config.js'
import { startServices } from '../../server/bootstrap.js'
import { createSchema } from '../../server/db/index.js'
import { newEarner } from '../../server/features/points/points.fixtures.js'
import { usersOffLedger } from '../../server/features/points/points.store.js'
import { newGoods } from '../../server/features/mall/mall.fixtures.js'
import { startServiceProcess } from '../../server/test/service-process.js'

const SECONDS = Number(process.env.SOAK_SECONDS ?? 180)
const USERS = 200
const POSTS = 20
const url = process.env.SOAK_DATABASE_URL
const workers = process.env.WORKERS ?? '4'
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tv-soak-'))
const schema = url ? `soak_${randomBytes(4).toString('hex')}` : undefined
if (url && schema) await createSchema(url, schema)
const env = {
  DATA_DIR: dir,
  LOG_LEVEL: 'warn',
  RATE_LIMIT_PER_MINUTE: '0',
  ...(url ? { DATABASE_URL: url, DATABASE_SCHEMA: schema! } : {}),
}

// the data: users with points, approved posts, one goods item that never runs out
const s = await startServices(loadConfig({ ...env, LOG_LEVEL: 'silent' }))
const fx = { db: s.services.db, now: Date.now }
const users = []
for (let i = 0; i < USERS; i++) users.push(await newEarner(fx, 1_000_000))
const goods = await newGoods(fx, { points: 1, stock: 1_000_000_000 })
const posts: string[] = []
for (let i = 0; i < POSTS; i++) {
  const id = randomBytes(12).toString('hex')
  await s.services.db
    .insertInto('forum_posts')
    .values({
      id,
      user_id: users[i]!.id,
      title: `帖子${i}`,
      content: '训练心得',
      images: '[]',
      status: 'approved',
      created_at: Date.now(),
      updated_at: Date.now(),
    } as never)
    .execute()
  posts.push(id)
}
await s.close()

const lua = path.join(dir, 'mix.lua')
fs.writeFileSync(
  lua,
  `local tokens = {${users.map((u) => `"${u.token}"`).join(',')}}
local posts = {${posts.map((p) => `"${p}"`).join(',')}}
local goods = "${goods}"
local calls = { {"getForumPosts", 25}, {"getEvents", 15}, {"getOrders", 15}, {"getUserInfo", 10}, {"likePost", 20}, {"exchange", 15} }
request = function()
  local r = math.random(100)
  local tok = tokens[math.random(#tokens)]
  local body
  local fn
  for _, c in ipairs(calls) do
    if r <= c[2] then fn = c[1] break end
    r = r - c[2]
  end
  if fn == "getForumPosts" then body = '{"page":1,"pageSize":10}'
  elseif fn == "getEvents" then body = '{}'
  elseif fn == "getOrders" then body = '{"token":"' .. tok .. '","pageSize":10}'
  elseif fn == "getUserInfo" then body = '{"token":"' .. tok .. '"}'
  elseif fn == "likePost" then body = '{"token":"' .. tok .. '","post_id":"' .. posts[math.random(#posts)] .. '"}'
  else body = '{"token":"' .. tok .. '","goods_id":"' .. goods .. '","address":{"name":"张三","phone":"13800138000","address":"北京市朝阳区"}}' end
  return wrk.format("POST", "/api/functions/" .. fn, {["content-type"] = "application/json"}, body)
end
`,
)

const svc = await startServiceProcess({ ...env, WORKERS: workers }, { group: true, timeoutMs: 60_000 })
const size = (f: string) => (fs.existsSync(f) ? fs.statSync(f).size : 0)
const rssMb = () => {
  try {
    const out = execFileSync('ps', ['-o', 'rss=', '-g', String(svc.child.pid)], { encoding: 'utf8' })
    return out
      .trim()
      .split(/\s+/)
      .reduce((a, b) => a + Number(b) / 1024, 0)
  } catch {
    return 0
  }
}
const samples: { t: number; wal: number; db: number; rss: number }[] = []
const t0 = Date.now()
const sampler = setInterval(() => {
  samples.push({
    t: (Date.now() - t0) / 1000,
    wal: size(path.join(dir, 'tavrolin.db-wal')),
    db: size(path.join(dir, 'tavrolin.db')),
    rss: rssMb(),
  })
}, 1000)
// in three parts, so a slowdown as the data grows (orders pile up) shows in the rates
const parts: string[] = []
for (let i = 0; i < 3; i++) {
  const wrk = spawn('wrk', ['-t4', '-c64', `-d${Math.round(SECONDS / 3)}s`, '--latency', '-s', lua, svc.url], {
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  let out = ''
  wrk.stdout.on('data', (d) => (out += d))
  await new Promise((r) => wrk.once('exit', r))
  parts.push(out)
}
clearInterval(sampler)
await new Promise((r) => setTimeout(r, 2000))
const idle = { wal: size(path.join(dir, 'tavrolin.db-wal')), rss: rssMb() }
await svc.stop('SIGTERM')

const check = await startServices(loadConfig({ ...env, LOG_LEVEL: 'silent' }), { migrate: false })
const drift = (await usersOffLedger(check.services.db)).length
const orders = await check.services.db
  .selectFrom('mall_orders')
  .select((eb) => eb.fn.countAll<number>().as('n'))
  .executeTakeFirstOrThrow()
if (url && schema) await sql`DROP SCHEMA ${sql.id(schema)} CASCADE`.execute(check.services.db)
await check.close()

const mb = (n: number) => (n / 1024 / 1024).toFixed(1)
const at = (f: number) => samples[Math.min(samples.length - 1, Math.floor(samples.length * f))]!
console.log(parts.at(-1))
const figure = (out: string, re: RegExp) => re.exec(out)?.[1] ?? '?'
console.log(
  `calls a second in each third: ${parts.map((p) => figure(p, /Requests\/sec:\s+([\d.]+)/)).join(', ')}; median latency ${parts.map((p) => figure(p, /50%\s+(\S+)/)).join(', ')}; 99th ${parts.map((p) => figure(p, /99%\s+(\S+)/)).join(', ')}; answers not 2xx: ${parts.map((p) => figure(p, /Non-2xx or 3xx responses:\s+(\d+)/).replace('?', '0')).join(', ')}`,
)
console.log(
  `soak: ${SECONDS} s, ${workers} workers, ${url ? 'PostgreSQL' : 'SQLite'}, load average ${os
    .loadavg()
    .map((l) => l.toFixed(1))
    .join(' ')}`,
)
if (!url)
  console.log(
    `write-ahead log: max ${mb(Math.max(...samples.map((x) => x.wal)))} MB, at the end of the load ${mb(samples.at(-1)!.wal)} MB, idle 2 s later ${mb(idle.wal)} MB; database file ${mb(samples.at(-1)!.db)} MB`,
  )
console.log(
  `memory of all processes: ${at(0.05).rss.toFixed(0)} MB after ${at(0.05).t.toFixed(0)} s, ${at(0.5).rss.toFixed(0)} MB at half time, ${samples.at(-1)!.rss.toFixed(0)} MB at the end, ${idle.rss.toFixed(0)} MB idle`,
)
console.log(`orders made: ${Number(orders.n)}; balances that differ from their ledger: ${drift}`)
fs.rmSync(dir, { recursive: true, force: true })
process.exit(0)
