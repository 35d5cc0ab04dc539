import { createHash, createHmac } from 'node:crypto'
import { Readable } from 'node:stream'
import type { FileStore } from './store.js'
import { isValidCloudPath } from './store.js'

export interface S3Options {
  endpoint: string
  region: string
  bucket: string
  accessKeyId: string
  secretAccessKey: string
  /** bucket in the path (most self-hosted stores) rather than in the host name */
  forcePathStyle: boolean
}

const sha256 = (data: string | Buffer) => createHash('sha256').update(data).digest('hex')
const hmac = (key: string | Buffer, data: string) => createHmac('sha256', key).update(data).digest()
const encodePath = (p: string) => p.split('/').map((s) => encodeURIComponent(s).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)).join('/')

/** AWS Signature Version 4 for one request; returns the headers to send. */
export function signV4(o: {
  method: string
  url: URL
  headers: Record<string, string>
  payloadHash: string
  region: string
  accessKeyId: string
  secretAccessKey: string
  date: Date
  service?: string
}): Record<string, string> {
  const service = o.service ?? 's3'
  const amzDate = o.date.toISOString().replace(/[:-]|\.\d{3}/g, '')
  const day = amzDate.slice(0, 8)
  const headers: Record<string, string> = { ...o.headers, host: o.url.host, 'x-amz-date': amzDate, 'x-amz-content-sha256': o.payloadHash }
  const names = Object.keys(headers).map((k) => k.toLowerCase()).sort()
  const lower = Object.fromEntries(Object.entries(headers).map(([k, v]) => [k.toLowerCase(), String(v).trim().replace(/\s+/g, ' ')]))
  const query = [...o.url.searchParams].map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).sort().join('&')
  const canonical = [o.method, o.url.pathname, query, names.map((n) => `${n}:${lower[n]}\n`).join(''), names.join(';'), o.payloadHash].join('\n')
  const scope = `${day}/${o.region}/${service}/aws4_request`
  const toSign = ['AWS4-HMAC-SHA256', amzDate, scope, sha256(canonical)].join('\n')
  const key = hmac(hmac(hmac(hmac(`AWS4${o.secretAccessKey}`, day), o.region), service), 'aws4_request')
  const signature = createHmac('sha256', key).update(toSign).digest('hex')
  return {
    ...headers,
    authorization: `AWS4-HMAC-SHA256 Credential=${o.accessKeyId}/${scope}, SignedHeaders=${names.join(';')}, Signature=${signature}`,
  }
}

/** Pictures in an S3-compatible bucket, for the scale-out deployment. */
export function s3FileStore(o: S3Options, fetchImpl: typeof fetch = fetch): FileStore {
  const base = new URL(o.endpoint)
  const urlFor = (key: string) => {
    if (!isValidCloudPath(key)) throw new Error('bad cloud path')
    const u = new URL(base.toString())
    if (o.forcePathStyle) u.pathname = `${base.pathname.replace(/\/$/, '')}/${o.bucket}/${encodePath(key)}`
    else {
      u.host = `${o.bucket}.${base.host}`
      u.pathname = `/${encodePath(key)}`
    }
    return u
  }
  const send = async (method: string, key: string, body?: Buffer, headers: Record<string, string> = {}) => {
    const url = urlFor(key)
    const signed = signV4({ method, url, headers, payloadHash: sha256(body ?? ''), region: o.region, accessKeyId: o.accessKeyId, secretAccessKey: o.secretAccessKey, date: new Date() })
    delete signed.host
    return fetchImpl(url, { method, headers: signed, body: body ? new Uint8Array(body) : undefined })
  }
  return {
    async put(key, body, contentType) {
      const res = await send('PUT', key, body, { 'content-type': contentType })
      if (!res.ok) throw new Error(`object store refused the upload (${res.status})`)
    },
    async get(key) {
      const res = await send('GET', key)
      if (res.status === 404 || res.status === 403) return null
      if (!res.ok || !res.body) throw new Error(`object store failed (${res.status})`)
      const size = Number(res.headers.get('content-length')) || undefined
      return { body: Readable.fromWeb(res.body as never), size }
    },
    async delete(key) {
      const res = await send('DELETE', key)
      if (!res.ok && res.status !== 404) throw new Error(`object store refused the delete (${res.status})`)
    },
  }
}
