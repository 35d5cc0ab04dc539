import type { CallResponse, Result } from '../../contract/result'
import { useSession } from '../stores/session'
import { sawNetwork } from '../platform/network'

export const REQUEST_TIMEOUT_MS = 60_000

export type Payload = Record<string, unknown>

/** How calls leave the app; tests swap in a scripted one. */
export interface CloudTransport {
  call(name: string, payload: Payload): Promise<CallResponse>
  upload(cloudPath: string, file: Blob, token: string | undefined): Promise<{ fileID: string }>
  post<T>(path: string, body: unknown): Promise<T>
}

async function request<T>(url: string, init: RequestInit): Promise<T> {
  const ctl = new AbortController()
  const timer = setTimeout(() => ctl.abort(), REQUEST_TIMEOUT_MS)
  let res: Response
  try {
    res = await fetch(url, { ...init, signal: ctl.signal })
    sawNetwork(true)
  } catch {
    // the shell then says the cloud needs the network, whatever the screen's own toast reads
    if (!ctl.signal.aborted) sawNetwork(false)
    throw new Error(ctl.signal.aborted ? '请求超时，请稍后再试' : '网络连接失败，请检查网络')
  } finally {
    clearTimeout(timer)
  }
  const text = await res.text()
  let body: unknown
  try {
    body = text ? JSON.parse(text) : {}
  } catch {
    throw new Error(`服务异常（${res.status}）`)
  }
  if (!res.ok) throw new Error((body as { message?: string }).message || `请求失败（${res.status}）`)
  return body as T
}

export function httpTransport(base = ''): CloudTransport {
  return {
    call: (name, payload) =>
      request<CallResponse>(`${base}/api/functions/${encodeURIComponent(name)}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(payload),
      }),
    upload(cloudPath, file, token) {
      const form = new FormData()
      form.append('cloudPath', cloudPath)
      form.append('file', file, cloudPath.split('/').pop())
      return request(`${base}/api/files`, {
        method: 'POST',
        body: form,
        headers: token ? { authorization: `Bearer ${token}` } : {},
      })
    },
    post: (path, body) =>
      request(`${base}${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      }),
  }
}

let transport: CloudTransport = httpTransport()

export function setCloudTransport(t: CloudTransport): void {
  transport = t
}

/**
 * Calls a cloud function. The session's token travels in the payload.
 * Resolves `{ result }` for every business outcome; throws on transport failures.
 */
export async function callFunction<T = any>(name: string, data: Payload = {}): Promise<{ result: Result<T> }> {
  const token = useSession().token
  const payload = token && data.token === undefined ? { ...data, token } : data
  return (await transport.call(name, payload)) as { result: Result<T> }
}

/** Uploads a picked picture; the answer's fileID is an address the app can show. */
export async function uploadFile(o: { cloudPath: string; file: Blob }): Promise<{ fileID: string }> {
  return transport.upload(o.cloudPath, o.file, useSession().token)
}

export async function deleteFile(o: {
  fileList: string[]
}): Promise<{ fileList: { fileID: string; status: number; errMsg: string }[] }> {
  return transport.post('/api/files/delete', { fileList: o.fileList, token: useSession().token })
}

const BASE36 = '0123456789abcdefghijklmnopqrstuvwxyz'

/** "{folder}/{epoch ms}-{6 random base-36}.jpg" */
export function cloudPath(folder: string, now = Date.now()): string {
  const rnd = crypto.getRandomValues(new Uint8Array(6))
  const tail = [...rnd].map((b) => BASE36[b % 36]).join('')
  return `${folder}/${now}-${tail}.jpg`
}

/** "avatar/{epoch ms}.jpg" */
export function avatarCloudPath(now = Date.now()): string {
  return `avatar/${now}.jpg`
}
