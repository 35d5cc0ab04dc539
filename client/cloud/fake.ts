import type { Result } from '../../contract/result'
import { setCloudTransport, type CloudTransport, type Payload } from './index'

export type Script = Record<string, (payload: Payload, n: number) => Result | Promise<Result> | never>

export interface FakeCloud {
  calls: { name: string; payload: Payload }[]
  uploads: { cloudPath: string; file: Blob }[]
  /** file ids asked to be deleted, in order */
  deleted: string[]
  /** calls of one function, in order */
  of(name: string): Payload[]
  script: Script
  /** runs before an upload lands (hold it with a promise, fail it with a throw) */
  beforeUpload?: (cloudPath: string, n: number) => Promise<void> | void
}

/** A scripted cloud: each function name maps to a handler; unknown names answer a transport error. */
export function installFakeCloud(script: Script = {}): FakeCloud {
  const counts = new Map<string, number>()
  const fake: FakeCloud = {
    calls: [],
    uploads: [],
    deleted: [],
    script,
    of: (name) => fake.calls.filter((c) => c.name === name).map((c) => c.payload),
  }
  const t: CloudTransport = {
    async call(name, payload) {
      fake.calls.push({ name, payload })
      const h = fake.script[name]
      if (!h) throw new Error(`未知的云函数：${name}`)
      const n = (counts.get(name) ?? 0) + 1
      counts.set(name, n)
      return { result: await h(payload, n) }
    },
    async upload(cloudPath, file) {
      fake.uploads.push({ cloudPath, file })
      await fake.beforeUpload?.(cloudPath, fake.uploads.length)
      return { fileID: `/files/${cloudPath}` }
    },
    async post<T>(path: string, body: unknown) {
      const list = (body as { fileList: string[] }).fileList
      if (path === '/api/files/delete') fake.deleted.push(...list)
      return { fileList: list.map((fileID) => ({ fileID, tempFileURL: fileID, status: 0, errMsg: '' })) } as T
    },
  }
  setCloudTransport(t)
  return fake
}
