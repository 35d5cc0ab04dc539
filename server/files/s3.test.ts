import { describe, it, expect } from 'vitest'
import { signV4, s3FileStore } from './s3.js'

describe('S3 request signing', () => {
  it('matches the published Signature Version 4 example for a GET object', () => {
    const h = signV4({
      method: 'GET',
      url: new URL('https://examplebucket.s3.amazonaws.com/test.txt'),
      headers: { range: 'bytes=0-9' },
      payloadHash: 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855',
      region: 'us-east-1',
      accessKeyId: 'AKIAIOSFODNN7EXAMPLE',
      secretAccessKey: 'wJalrXUtnFEMI/K7MDENG/bPxRfiCYEXAMPLEKEY',
      date: new Date('2013-05-24T00:00:00Z'),
    })
    expect(h.authorization).toBe(
      'AWS4-HMAC-SHA256 Credential=AKIAIOSFODNN7EXAMPLE/20130524/us-east-1/s3/aws4_request, SignedHeaders=host;range;x-amz-content-sha256;x-amz-date, Signature=f0e8bdb87c964420e857bd35b5d6ed310bd44f0170aba48dd91039c6036bdb41',
    )
  })

  it('puts, gets and deletes objects under the bucket path, and refuses a bad key', async () => {
    const seen: { method: string; url: string }[] = []
    const objects = new Map<string, Uint8Array>()
    const fake = (async (url: URL, init: RequestInit) => {
      seen.push({ method: init.method!, url: String(url) })
      const k = url.pathname
      if (init.method === 'PUT') objects.set(k, init.body as Uint8Array)
      if (init.method === 'DELETE') objects.delete(k)
      if (init.method === 'GET') return objects.has(k) ? new Response(objects.get(k)! as unknown as BodyInit) : new Response('', { status: 404 })
      return new Response('', { status: 200 })
    }) as unknown as typeof fetch
    const store = s3FileStore({ endpoint: 'http://127.0.0.1:9000', region: 'us-east-1', bucket: 'pics', accessKeyId: 'k', secretAccessKey: 's', forcePathStyle: true }, fake)
    await store.put('avatar/1.jpg', Buffer.from('abc'), 'image/jpeg')
    expect(seen[0]).toEqual({ method: 'PUT', url: 'http://127.0.0.1:9000/pics/avatar/1.jpg' })
    expect(await store.get('avatar/1.jpg')).not.toBeNull()
    await store.delete('avatar/1.jpg')
    expect(await store.get('avatar/1.jpg')).toBeNull()
    await expect(store.put('../x', Buffer.from(''), 'image/jpeg')).rejects.toThrow('bad cloud path')
  })
})
