import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { describe, it, expect, beforeAll, afterAll } from 'vitest'

// The client warns once on Node 20 that releases after early January 2027 will need Node 22. The
// release is pinned to its patch line (package.json), which supports the Node the README states,
// so the notice says nothing about this build and would only be noise on every green run.
process.env.AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED = 'true'
import { GetObjectCommand } from '@aws-sdk/client-s3'
import S3rver from '@20minutes/s3rver'
import { s3FileStore } from './s3.js'
import type { FileStore } from './store.js'
import { createTestContext, type TestContext } from '../test/harness.js'
import { freePort } from '../test/service-process.js'

// The S3 store against a real S3-compatible server started here (s3rver, from the package
// registry), and the file routes on it and on the local disk: both must behave the same.
const PNG = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex')
const KEYS = { accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER' }
const BUCKET = 'tavrolin-pictures'

let server: S3rver | null = null
let endpoint = ''
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tv-s3-'))

beforeAll(async () => {
  const port = await freePort()
  server = new S3rver({
    address: '127.0.0.1',
    port,
    silent: true,
    directory: dir,
    configureBuckets: [{ name: BUCKET }],
  })
  await server.run()
  endpoint = `http://127.0.0.1:${port}`
})
afterAll(async () => {
  await server?.close()
  fs.rmSync(dir, { recursive: true, force: true })
})

const s3 = () => s3FileStore({ endpoint, region: 'us-east-1', bucket: BUCKET, forcePathStyle: true, ...KEYS })
const read = async (b: NodeJS.ReadableStream) => {
  const parts: Buffer[] = []
  for await (const c of b) parts.push(Buffer.from(c as Buffer))
  return Buffer.concat(parts)
}

describe('the S3 store on an S3-compatible server', () => {
  it('uploads, reads back with its type and size, deletes, and answers a missing object as missing', async () => {
    const store = s3()
    await store.put('forum/1-abcdef.jpg', PNG, 'image/png')
    const got = await store.get('forum/1-abcdef.jpg')
    expect(got?.size).toBe(PNG.length)
    expect((await read(got!.body)).equals(PNG)).toBe(true)
    const head = await store.client.send(new GetObjectCommand({ Bucket: BUCKET, Key: 'forum/1-abcdef.jpg' }))
    expect(head.ContentType).toBe('image/png')
    await store.delete('forum/1-abcdef.jpg')
    expect(await store.get('forum/1-abcdef.jpg')).toBeNull()
    // deleting what is gone is no failure
    await store.delete('forum/1-abcdef.jpg')
    await expect(store.put('../etc/passwd', PNG, 'image/png')).rejects.toThrow('bad cloud path')
  })

  it('refuses wrong keys', async () => {
    const bad = s3FileStore({
      endpoint,
      region: 'us-east-1',
      bucket: BUCKET,
      forcePathStyle: true,
      accessKeyId: 'S3RVER',
      secretAccessKey: 'wrong',
    })
    await expect(bad.put('forum/2-abcdef.jpg', PNG, 'image/png')).rejects.toThrow()
  })
})

describe.each([
  ['local disk', () => undefined],
  ['S3', () => s3()],
] as [string, () => FileStore | undefined][])('the file routes on the %s store', (_name, store) => {
  let t: TestContext
  beforeAll(async () => {
    t = await createTestContext('sqlite', {}, { files: store() })
  })
  afterAll(() => t?.close())

  it('stores, serves with type and length, and deletes a picture', async () => {
    const u = await t.newUser()
    const boundary = 'tvboundary'
    const payload = Buffer.concat([
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="cloudPath"\r\n\r\nforum/3-abcdef.jpg\r\n--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`,
      ),
      PNG,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ])
    const up = await t.app.inject({
      method: 'POST',
      url: '/api/files',
      payload,
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, authorization: `Bearer ${u.token}` },
    })
    expect(up.json()).toEqual({ fileID: '/files/forum/3-abcdef.jpg' })
    const got = await t.app.inject({ method: 'GET', url: '/files/forum/3-abcdef.jpg' })
    expect(got.statusCode).toBe(200)
    expect(got.headers['content-type']).toBe('image/png')
    expect(Number(got.headers['content-length'])).toBe(PNG.length)
    expect(got.rawPayload.equals(PNG)).toBe(true)
    const del = await t.app.inject({
      method: 'POST',
      url: '/api/files/delete',
      payload: { fileList: ['/files/forum/3-abcdef.jpg'], token: u.token },
    })
    expect(del.json().fileList[0].status).toBe(0)
    expect((await t.app.inject({ method: 'GET', url: '/files/forum/3-abcdef.jpg' })).statusCode).toBe(404)
    expect((await t.app.inject({ method: 'GET', url: '/files/forum/4-abcdef.jpg' })).statusCode).toBe(404)
  })
})
