import fs from 'node:fs'
import path_ from 'node:path'
import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import {
  createTestContext,
  useTestContext,
  describeEachDialect,
  type TestContext,
  type TestUser,
} from '../test/harness.js'

const PNG = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex')

function multipart(fields: Record<string, string>, file?: { name: string; body: Buffer }) {
  const boundary = '----tv' + Math.random().toString(16).slice(2)
  const parts: Buffer[] = []
  for (const [k, v] of Object.entries(fields))
    parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`))
  if (file) {
    parts.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${file.name}"\r\nContent-Type: image/jpeg\r\n\r\n`,
      ),
    )
    parts.push(file.body, Buffer.from('\r\n'))
  }
  parts.push(Buffer.from(`--${boundary}--\r\n`))
  return { payload: Buffer.concat(parts), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

describeEachDialect('function route', (dialect) => {
  const t = useTestContext(dialect)

  it.each([
    ['malformed JSON', '{bad', 400],
    ['an unknown function', '{}', 404, 'nope'],
    ['an oversized body', JSON.stringify({ x: 'a'.repeat(1_100_000) }), 413],
  ])('refuses %s with a message and keeps serving', async (_n, body, status, fn = 'getEvents') => {
    const res = await t.app.inject({
      method: 'POST',
      url: `/api/functions/${fn}`,
      payload: body,
      headers: { 'content-type': 'application/json' },
    })
    expect(res.statusCode).toBe(status)
    expect(res.json().message).toMatch(/[\u4e00-\u9fff]/)
    expect(await t.call('getEvents', { limit: 1 })).toMatchObject({ code: 0 })
  })

  it('answers a payload of the wrong shape with a clear msg, not a crash', async () => {
    expect(await t.call('getEvents', { limit: 'many' })).toMatchObject({
      code: -1,
      msg: expect.stringContaining('limit'),
    })
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/functions/getEvents',
      payload: '[1,2]',
      headers: { 'content-type': 'application/json' },
    })
    expect(res.json().result).toMatchObject({ code: -1 })
  })

  it('answers -2 for a missing, forged or expired session', async () => {
    const u = await t.newUser()
    expect(await t.call('getUserInfo', {})).toMatchObject({ code: -2 })
    expect(await t.call('getUserInfo', {}, 'x'.repeat(43))).toMatchObject({ code: -2 })
    expect(await t.call('getUserInfo', {}, u.token)).toMatchObject({ code: 0, data: { _id: u.id } })
    t.clock.advance(31 * 86_400_000)
    expect(await t.call('getUserInfo', {}, u.token)).toMatchObject({ code: -2 })
  })

  it('never returns a secret in the own record', async () => {
    const u = await t.newUser({ email: 'a@b.cn' })
    const me = await t.call('getUserInfo', {}, u.token)
    expect(JSON.stringify(me)).not.toMatch(/password|scrypt/)
    expect(me.data).toMatchObject({ user_id: u.id, email: 'a@b.cn' })
  })
})

describeEachDialect('file routes', (dialect) => {
  const t = useTestContext(dialect)
  let token: string
  let owner: TestUser
  beforeAll(async () => {
    owner = await t.newUser()
    token = owner.token
  })
  const upload = (fields: Record<string, string>, file?: { name: string; body: Buffer }, auth: string | null = token) =>
    t.app.inject({ method: 'POST', url: '/api/files', ...multipart(fields, file), ...(auth ? {} : {}) }).then((r) => r)

  async function post(
    fields: Record<string, string>,
    file?: { name: string; body: Buffer },
    auth: string | null = token,
  ) {
    const m = multipart(fields, file)
    return t.app.inject({
      method: 'POST',
      url: '/api/files',
      payload: m.payload,
      headers: { ...m.headers, ...(auth ? { authorization: `Bearer ${auth}` } : {}) },
    })
  }

  it('stores a picture and serves it back with its real type', async () => {
    const res = await post({ cloudPath: 'avatar/1700000000000.jpg' }, { name: 'a.jpg', body: PNG })
    expect(res.statusCode).toBe(200)
    const { fileID } = res.json()
    // an avatar's name carries its owner, so no one else can take it first
    expect(fileID).toBe(`/files/avatar/${owner.id}-1700000000000.jpg`)
    const got = await t.app.inject({ method: 'GET', url: fileID })
    expect(got.statusCode).toBe(200)
    expect(got.headers['content-type']).toBe('image/png')
    expect(got.rawPayload.equals(PNG)).toBe(true)
  })

  it.each([
    ['no session', { cloudPath: 'avatar/2.jpg' }, PNG, null, 401],
    ['a path that climbs out', { cloudPath: '../etc/passwd' }, PNG, 'user', 400],
    ['an unknown folder', { cloudPath: 'secrets/3.jpg' }, PNG, 'user', 400],
    ['a nested path', { cloudPath: 'avatar/a/../../4.jpg' }, PNG, 'user', 400],
    [
      'a file that is not a picture',
      { cloudPath: 'avatar/5.jpg' },
      Buffer.from('<script>alert(1)</script>'),
      'user',
      415,
    ],
    [
      'a file over 5 MB',
      { cloudPath: 'avatar/6.jpg' },
      Buffer.concat([PNG, Buffer.alloc(5 * 1024 * 1024 + 10)]),
      'user',
      413,
    ],
  ])('refuses %s and writes nothing', async (_n, fields, body, who, status) => {
    const res = await post(fields, { name: 'x.jpg', body }, who ? token : null)
    expect(res.statusCode).toBe(status)
    expect(res.json().message).toBeTruthy()
    const rows = await t.started.services.db
      .selectFrom('files')
      .select('path')
      .where('path', '=', fields.cloudPath)
      .execute()
    expect(rows).toEqual([])
  })

  it("takes uploads into the administrators' folders from administrators only, and user folders from any user", async () => {
    const admin = await t.newAdmin()
    for (const folder of ['mall', 'crowdfunding', 'events', 'guesses', 'matches']) {
      const cloudPath = `${folder}/${Date.now()}-adm${folder.slice(0, 3)}.jpg`
      const refused = await post({ cloudPath }, { name: 'a.jpg', body: PNG })
      expect([folder, refused.statusCode]).toEqual([folder, 403])
      expect(
        await t.started.services.db.selectFrom('files').select('path').where('path', '=', cloudPath).execute(),
      ).toEqual([])
      expect((await post({ cloudPath }, { name: 'a.jpg', body: PNG }, admin.token)).statusCode).toBe(200)
    }
    for (const folder of ['forum', 'feedback'])
      expect(
        (
          await post(
            { cloudPath: `${folder}/${Date.now()}-usr${folder.slice(0, 3)}.jpg` },
            { name: 'a.jpg', body: PNG },
          )
        ).statusCode,
      ).toBe(200)
  })

  it('lets only the owner delete a file', async () => {
    await post({ cloudPath: 'forum/7.jpg' }, { name: 'a.jpg', body: PNG })
    const other = await t.newUser()
    const denied = await t.app.inject({
      method: 'POST',
      url: '/api/files/delete',
      payload: { fileList: ['/files/forum/7.jpg'], token: other.token },
    })
    expect(denied.json().fileList[0].status).toBe(-1)
    const done = await t.app.inject({
      method: 'POST',
      url: '/api/files/delete',
      payload: { fileList: ['/files/forum/7.jpg'], token },
    })
    expect(done.json().fileList[0].status).toBe(0)
    expect((await t.app.inject({ method: 'GET', url: '/files/forum/7.jpg' })).statusCode).toBe(404)
  })
  void upload

  const JPEG = Buffer.from('ffd8ffe000104a46494600010100000100010000ffd9', 'hex')
  // a picture with a raw HTTP answer behind it: served past a stale length, a kept-alive client would read it as its next response
  const SMUGGLED = Buffer.concat([
    JPEG,
    Buffer.from(
      'HTTP/1.1 200 OK\r\ncontent-type: text/html\r\ncontent-length: 36\r\n\r\n<script>alert(document.domain)</script>',
    ),
  ])

  async function served(path: string) {
    const got = await t.app.inject({ method: 'GET', url: `/files/${path}` })
    const row = await t.db.selectFrom('files').selectAll().where('path', '=', path).executeTakeFirstOrThrow()
    return { got, row }
  }

  it('lets one of sixteen racing uploads to one path win, and serves exactly its bytes with their length', async () => {
    const path = `forum/${Date.now()}-race01.jpg`
    const bodies = Array.from({ length: 16 }, (_, i) => (i === 0 ? JPEG : SMUGGLED))
    const answers = await Promise.all(bodies.map((b) => post({ cloudPath: path }, { name: 'a.jpg', body: b })))
    expect(answers.map((a) => a.statusCode).sort()).toEqual([200, ...Array(15).fill(409)])
    const winner = bodies[answers.findIndex((a) => a.statusCode === 200)]!
    const { got, row } = await served(path)
    expect(got.rawPayload.equals(winner)).toBe(true)
    expect(Number(got.headers['content-length'])).toBe(winner.length)
    expect(row.size).toBe(winner.length)
  })

  it('keeps the bytes of the one accepted upload when two users race for a path', async () => {
    const other = await t.newUser()
    const path = `forum/${Date.now()}-race02.jpg`
    const tries = Array.from({ length: 40 }, (_, i) => ({ by: i % 2 ? other : owner, body: i % 2 ? SMUGGLED : JPEG }))
    const answers = await Promise.all(
      tries.map((x) => post({ cloudPath: path }, { name: 'a.jpg', body: x.body }, x.by.token)),
    )
    expect(answers.filter((a) => a.statusCode >= 500)).toEqual([])
    expect(answers.filter((a) => a.statusCode === 200)).toHaveLength(1)
    expect(answers.filter((a) => a.statusCode === 409)).toHaveLength(39)
    const won = tries[answers.findIndex((a) => a.statusCode === 200)]!
    const { got, row } = await served(path)
    expect(row.owner_id).toBe(won.by.id)
    expect(got.rawPayload.equals(won.body)).toBe(true)
    expect(Number(got.headers['content-length'])).toBe(won.body.length)
    // no temporary file is left beside it
    expect(fs.readdirSync(path_.join(t.dataDir, 'files', 'forum')).filter((f) => f.endsWith('.tmp'))).toEqual([])
  })

  it.each([
    ['no boundary', 'multipart/form-data', (b: Buffer) => b],
    ['a wrong boundary', 'multipart/form-data; boundary=nothere', (b: Buffer) => b],
    ['a body cut before the closing boundary', null, (b: Buffer) => b.subarray(0, b.length - 30)],
    [
      'random bytes',
      'multipart/form-data; boundary=xyz',
      () => Buffer.from(Array.from({ length: 512 }, (_, i) => (i * 7919) % 256)),
    ],
  ])('answers malformed multipart with %s as a clear 400', async (_n, type, cut) => {
    const m = multipart({ cloudPath: `forum/${Date.now()}-bad.jpg` }, { name: 'a.jpg', body: JPEG })
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/files',
      payload: cut(m.payload),
      headers: { 'content-type': type ?? m.headers['content-type'], authorization: `Bearer ${token}` },
    })
    expect(res.statusCode).toBe(400)
    expect(res.json().message).toMatch(/[\u4e00-\u9fff]/)
  })
})

describe('the built app', () => {
  let t: TestContext
  const js = 'export const screens = ' + JSON.stringify('x'.repeat(4000)) + '\n'
  beforeAll(async () => {
    const fs = await import('node:fs')
    const os = await import('node:os')
    const path = await import('node:path')
    const zlib = await import('node:zlib')
    const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'tv-dist-'))
    fs.mkdirSync(path.join(dist, 'assets'))
    fs.mkdirSync(path.join(dist, 'static'))
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><div id="app"></div>')
    fs.writeFileSync(path.join(dist, 'assets/index-Ab12Cd34.js'), js)
    fs.writeFileSync(path.join(dist, 'assets/index-Ab12Cd34.js.br'), zlib.brotliCompressSync(js))
    fs.writeFileSync(path.join(dist, 'assets/index-Ab12Cd34.js.gz'), zlib.gzipSync(js))
    fs.writeFileSync(path.join(dist, 'static/empty.png'), PNG)
    t = await createTestContext('sqlite', { DIST_DIR: dist })
  })
  afterAll(() => t.close())

  it.each([
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
    ['identity', undefined],
  ])('sends a script compressed as the browser accepts (%s), kept for a year', async (accept, encoding) => {
    const res = await t.app.inject({
      method: 'GET',
      url: '/assets/index-Ab12Cd34.js',
      headers: { 'accept-encoding': accept },
    })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBe(encoding)
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    expect(String(res.headers['content-type'])).toContain('javascript')
    const zlib = await import('node:zlib')
    const body =
      encoding === 'br'
        ? zlib.brotliDecompressSync(res.rawPayload)
        : encoding === 'gzip'
          ? zlib.gunzipSync(res.rawPayload)
          : res.rawPayload
    expect(body.toString()).toBe(js)
  })

  it('keeps files without a content hash for an hour, and the page itself not at all', async () => {
    const pic = await t.app.inject({ method: 'GET', url: '/static/empty.png' })
    expect(pic.headers['cache-control']).toBe('public, max-age=3600')
    const page = await t.app.inject({ method: 'GET', url: '/pages/index/index' })
    expect(page.headers['cache-control']).toBe('no-cache')
    expect(page.headers['content-security-policy']).toMatch(/frame-ancestors 'none'/)
    expect(page.headers['x-content-type-options']).toBe('nosniff')
  })
})

describe('HTTP hardening', () => {
  const t = useTestContext('sqlite', { RATE_LIMIT_PER_MINUTE: '5' })

  it('sends the security headers on every answer, and a sandbox on stored files', async () => {
    // a cloud call's JSON is never rendered: it carries only what a JSON answer needs
    const call = await t.app.inject({ method: 'POST', url: '/api/functions/getEvents', payload: {} })
    expect(call.headers['x-content-type-options']).toBe('nosniff')
    expect(call.headers['referrer-policy']).toBe('same-origin')
    expect(call.headers['content-security-policy']).toBeUndefined()
    const res = await t.app.inject({ method: 'GET', url: '/api/app-settings' })
    expect(res.headers['content-security-policy']).toMatch(/frame-ancestors 'none'/)
    expect(res.headers['content-security-policy']).toMatch(/script-src 'self'(;|$)/)
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['referrer-policy']).toBe('same-origin')
    // plain HTTP on the local network: nothing is pinned to HTTPS
    expect(res.headers['strict-transport-security']).toBeUndefined()
    expect(res.headers['content-security-policy']).not.toMatch(/upgrade-insecure-requests/)

    const u = await t.newUser()
    const m = multipart({ cloudPath: 'forum/1-abcdef.jpg' }, { name: 'a.jpg', body: PNG })
    await t.app.inject({
      method: 'POST',
      url: '/api/files',
      payload: m.payload,
      headers: { ...m.headers, authorization: `Bearer ${u.token}` },
    })
    const file = await t.app.inject({ method: 'GET', url: '/files/forum/1-abcdef.jpg' })
    expect(file.headers['content-type']).toBe('image/png')
    expect(file.headers['content-security-policy']).toMatch(/sandbox/)
    expect(file.headers['content-security-policy']).toMatch(/default-src 'none'/)
  })

  it('limits calls of the function route per address', async () => {
    const from = (ip: string) =>
      t.app.inject({ method: 'POST', url: '/api/functions/getEvents', payload: {}, remoteAddress: ip })
    for (let i = 0; i < 5; i++) expect((await from('10.8.0.1')).statusCode).toBe(200)
    const refused = await from('10.8.0.1')
    expect(refused.statusCode).toBe(429)
    expect(refused.json().message).toMatch(/请求过于频繁/)
    expect((await from('10.8.0.2')).statusCode).toBe(200)
  })
})

describe('health check', () => {
  it('answers ok while the database answers, and 503 when it does not', async () => {
    const t = await createTestContext('sqlite')
    const ok = await t.app.inject({ method: 'GET', url: '/healthz' })
    expect(ok.statusCode).toBe(200)
    expect(ok.json()).toEqual({ status: 'ok' })
    await t.started.close()
    const down = await t.app.inject({ method: 'GET', url: '/healthz' })
    expect(down.statusCode).toBe(503)
    await t.app.close()
  })
})
