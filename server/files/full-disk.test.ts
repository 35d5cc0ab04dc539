import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { execFileSync } from 'node:child_process'
import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import { describeEachDialect, createTestContext, type TestContext, type TestUser } from '../test/harness.js'
import { localFileStore, type FileStore } from './store.js'
import { STALE_CLAIM_MS, repairUnstoredFiles } from './files.store.js'
import { loadConfig } from '../config.js'
import { startServices } from '../bootstrap.js'
import { newUser } from '../test/fixtures.js'
import { walKeeper } from '../db/index.js'
import { startServiceProcess } from '../test/service-process.js'

// A full disk: writes fail, and must fail in words ("存储空间不足"), leave nothing half-recorded,
// and leave every path free for the upload that comes once there is space again. First with the
// file store's failure injected, on both databases; then, where the tests may mount a small
// tmpfs (as root), with the data directory's disk really full.

const JPEG = Buffer.from('ffd8ffe000104a46494600010100000100010000ffd9', 'hex')

function upload(t: TestContext, token: string, cloudPath: string) {
  const boundary = 'tvfull'
  const payload = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="cloudPath"\r\n\r\n${cloudPath}\r\n--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`,
    ),
    JPEG,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  return t.app.inject({
    method: 'POST',
    url: '/api/files',
    payload,
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, authorization: `Bearer ${token}` },
  })
}

describeEachDialect('an upload on a full disk', (dialect) => {
  let t: TestContext
  let user: TestUser
  let full = false
  beforeAll(async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tv-full-'))
    const local = localFileStore(dir)
    const store: FileStore = {
      ...local,
      async put(key, body, type) {
        if (full)
          throw Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC', errno: -28 })
        return local.put(key, body, type)
      },
    }
    t = await createTestContext(dialect, {}, { files: store })
    user = await t.newUser()
  })
  afterAll(() => t.close())

  it('is refused in words, recorded nowhere, and the path takes the upload once there is space', async () => {
    full = true
    const refused = await upload(t, user.token, 'forum/1-fulldisk.jpg')
    expect(refused.statusCode).toBe(507)
    expect(refused.json()).toEqual({ message: '存储空间不足' })
    expect(await t.db.selectFrom('files').selectAll().where('path', '=', 'forum/1-fulldisk.jpg').execute()).toEqual([])
    full = false
    expect((await t.app.inject({ method: 'GET', url: '/files/forum/1-fulldisk.jpg' })).statusCode).toBe(404)
    expect((await upload(t, user.token, 'forum/1-fulldisk.jpg')).json()).toEqual({
      fileID: '/files/forum/1-fulldisk.jpg',
    })
    expect((await t.app.inject({ method: 'GET', url: '/files/forum/1-fulldisk.jpg' })).rawPayload.equals(JPEG)).toBe(
      true,
    )
  })

  it('lets go of a claim its upload left behind: invisible, taken over once stale, removed at start', async () => {
    // what an upload leaves when its bytes and then the removal of its row failed, or its process died
    const left = { owner_id: user.id, content_type: 'image/jpeg', size: 1, stored: 0 }
    await t.db
      .insertInto('files')
      .values([
        { ...left, path: 'forum/2-leftover.jpg', created_at: t.now() },
        { ...left, path: 'forum/3-leftover.jpg', created_at: t.now() - STALE_CLAIM_MS - 1 },
      ])
      .execute()
    expect((await t.app.inject({ method: 'GET', url: '/files/forum/2-leftover.jpg' })).statusCode).toBe(404)
    // an upload may still be under way: the path is held
    expect((await upload(t, user.token, 'forum/2-leftover.jpg')).statusCode).toBe(409)
    t.clock.advance(STALE_CLAIM_MS + 1)
    expect((await upload(t, user.token, 'forum/2-leftover.jpg')).statusCode).toBe(200)
    expect(await repairUnstoredFiles(t.db, t.started.services.files, t.now())).toBe(1)
    const rows = await t.db
      .selectFrom('files')
      .select(['path', 'stored'])
      .where('path', 'like', 'forum/%-leftover.jpg')
      .execute()
    expect(rows).toEqual([{ path: 'forum/2-leftover.jpg', stored: 1 }])
  })
})

/** a tmpfs of `mb` megabytes at a new directory, or null where mounting is not allowed */
function smallDisk(mb: number): string | null {
  if (process.platform !== 'linux' || process.getuid?.() !== 0) return null
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tv-disk-'))
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', `size=${mb}m`, 'tmpfs', dir], { stdio: 'ignore' })
    return dir
  } catch {
    fs.rmSync(dir, { recursive: true, force: true })
    return null
  }
}

const disk = smallDisk(16)
if (!disk) console.log('\nThe full-disk test on a real small disk is skipped: it mounts a tmpfs, which needs root.\n')

describe.skipIf(!disk)('the service with its data directory on a full disk', () => {
  afterAll(() => {
    execFileSync('umount', [disk!])
    fs.rmSync(disk!, { recursive: true, force: true })
  })

  it('answers writes 507 in words and logs the cause, goes on reading, and writes again once there is space', async () => {
    const dataDir = path.join(disk!, 'data')
    const s = await startServices(loadConfig({ DATA_DIR: dataDir, LOG_LEVEL: 'silent' }))
    const user = await newUser({ db: s.services.db, now: Date.now })
    await s.close()
    const svc = await startServiceProcess({ DATA_DIR: dataDir })
    const call = async (name: string, payload: object) => {
      const res = await fetch(`${svc.url}/api/functions/${name}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ ...payload, token: user.token }),
      })
      return {
        status: res.status,
        body: (await res.json()) as { result?: { code: number; data?: { _id: string } }; message?: string },
      }
    }
    try {
      const post = await call('createPost', { title: '满了', content: '磁盘' })
      expect(post.body.result?.code).toBe(0)
      const approve = await startServices(loadConfig({ DATA_DIR: dataDir, LOG_LEVEL: 'silent' }), { migrate: false })
      await approve.services.db.updateTable('forum_posts').set({ status: 'approved' }).execute()
      await approve.close()
      // an empty log, so that the next commit must have new room on the disk
      walKeeper(path.join(dataDir, 'tavrolin.db')).close()
      const filler = path.join(disk!, 'filler')
      const fd = fs.openSync(filler, 'w')
      try {
        for (;;) fs.writeSync(fd, Buffer.alloc(64 * 1024))
      } catch (err) {
        expect((err as NodeJS.ErrnoException).code).toBe('ENOSPC')
      }
      try {
        for (;;) fs.writeSync(fd, Buffer.alloc(512))
      } catch {
        /* to the last block */
      }
      fs.closeSync(fd)

      const like = await call('likePost', { post_id: post.body.result!.data!._id })
      expect(like).toEqual({ status: 507, body: { message: '存储空间不足' } })
      // the log line travels its own pipe: it may come in after the answer
      for (let i = 0; i < 100 && !/SQLITE_FULL/.test(svc.output()); i++) await new Promise((r) => setTimeout(r, 20))
      expect(svc.output()).toMatch(/SQLITE_FULL/)
      expect(svc.output()).not.toMatch(/no transaction is active/)
      expect((await call('getForumPosts', {})).body.result?.code).toBe(0)

      fs.rmSync(filler)
      expect((await call('likePost', { post_id: post.body.result!.data!._id })).body.result?.code).toBe(0)
    } finally {
      await svc.stop()
    }
  }, 60_000)
})
