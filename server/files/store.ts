import fs from 'node:fs/promises'
import { randomBytes } from 'node:crypto'
import path from 'node:path'
import type { Readable } from 'node:stream'
import { CLOUD_FOLDERS } from '../../contract/functions.js'

/** Where uploaded pictures live. Keys are validated cloud paths ("avatar/123.jpg"). */
export interface FileStore {
  put(key: string, body: Buffer, contentType: string): Promise<void>
  get(key: string): Promise<{ body: Readable; size?: number } | null>
  delete(key: string): Promise<void>
}

const NAME = /^[A-Za-z0-9_-][A-Za-z0-9._-]{0,127}$/

/** A cloud path is one known folder and one plain file name: nothing can climb out of the store. */
export function isValidCloudPath(p: unknown): p is string {
  if (typeof p !== 'string') return false
  const parts = p.split('/')
  if (parts.length !== 2) return false
  const [folder, name] = parts as [string, string]
  return (CLOUD_FOLDERS as readonly string[]).includes(folder) && NAME.test(name) && !name.includes('..')
}

export function localFileStore(root: string): FileStore {
  const resolve = (key: string) => {
    if (!isValidCloudPath(key)) throw new Error('bad cloud path')
    const full = path.resolve(root, key)
    if (!full.startsWith(path.resolve(root) + path.sep)) throw new Error('bad cloud path')
    return full
  }
  return {
    async put(key, body) {
      const full = resolve(key)
      await fs.mkdir(path.dirname(full), { recursive: true })
      // write then rename, so a reader never sees half a file; each writer has its own temporary name
      const tmp = `${full}.${process.pid}.${randomBytes(6).toString('hex')}.tmp`
      try {
        await fs.writeFile(tmp, body)
        await fs.rename(tmp, full)
      } catch (err) {
        await fs.rm(tmp, { force: true })
        throw err
      }
    },
    async get(key) {
      const full = resolve(key)
      // the size comes from the very file the stream reads, never from elsewhere
      const fh = await fs.open(full, 'r').catch(() => null)
      if (!fh) return null
      const st = await fh.stat()
      if (!st.isFile()) {
        await fh.close()
        return null
      }
      return { body: fh.createReadStream(), size: st.size }
    },
    async delete(key) {
      await fs.rm(resolve(key), { force: true })
    },
  }
}

/** Recognises a picture by its first bytes; the client's name and type are never trusted. */
export function sniffImage(buf: Buffer): string | null {
  if (buf.length >= 3 && buf[0] === 0xff && buf[1] === 0xd8 && buf[2] === 0xff) return 'image/jpeg'
  if (buf.length >= 8 && buf.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])))
    return 'image/png'
  if (
    buf.length >= 6 &&
    (buf.subarray(0, 6).toString('latin1') === 'GIF87a' || buf.subarray(0, 6).toString('latin1') === 'GIF89a')
  )
    return 'image/gif'
  if (
    buf.length >= 12 &&
    buf.subarray(0, 4).toString('latin1') === 'RIFF' &&
    buf.subarray(8, 12).toString('latin1') === 'WEBP'
  )
    return 'image/webp'
  return null
}
