import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { resolveSession } from '../auth/sessions.js'
import type { Services } from '../services.js'
import { isValidCloudPath, sniffImage } from '../files/store.js'
import { MAX_UPLOAD_BYTES } from '../../contract/functions.js'
import { bearerToken } from '../auth/bearer.js'
import { cloudPathOf, fileIdFor } from '../files/ids.js'
import { claimFile, findFile, forgetFile, markStored } from '../files/files.store.js'

/**
 * Where an upload is kept: an avatar's name carries its owner's id, so no one else can take the
 * name a user's avatar will have; other folders' names carry the app's random part.
 */
function storedPath(cloudPath: string, userId: string): string | null {
  const [folder, name] = cloudPath.split('/') as [string, string]
  if (folder !== 'avatar' || name.startsWith(`${userId}-`)) return cloudPath
  const key = `avatar/${userId}-${name}`
  return isValidCloudPath(key) ? key : null
}

/**
 * Folders only the administrators' forms upload into (goods, projects, events, fighters): the
 * functions that store those pictures are administrators' too. Avatars, forum posts and
 * feedback stay open to every signed-in user.
 */
const ADMIN_FOLDERS = new Set(['mall', 'crowdfunding', 'events', 'guesses', 'guess', 'matches'])

const fileListSchema = z.object({ fileList: z.array(z.string().max(512)).min(1).max(50), token: z.string().optional() })

export function registerFileRoutes(app: FastifyInstance, services: Omit<Services, 'log'>): void {
  const { db, files, now } = services

  async function caller(req: { headers: Record<string, unknown>; body?: unknown }) {
    const header = bearerToken(req.headers.authorization as string | undefined)
    const bodyToken = (req.body as { token?: unknown } | undefined)?.token
    return resolveSession(db, header ?? bodyToken, now())
  }

  app.post('/api/files', async (req, reply) => {
    const user = await caller(req)
    if (!user) return reply.status(401).send({ message: '请先登录后再上传' })
    if (!req.isMultipart()) return reply.status(400).send({ message: '上传须使用 multipart 表单' })

    let cloudPath: string | undefined
    let body: Buffer | undefined
    try {
      for await (const part of req.parts()) {
        if (part.type === 'file') {
          if (part.fieldname !== 'file' || body) {
            part.file.resume()
            continue
          }
          body = await part.toBuffer().catch((err: { code?: string }) => {
            if (err.code === 'FST_REQ_FILE_TOO_LARGE') return undefined
            throw err
          })
          if (!body || part.file.truncated) return reply.status(413).send({ message: '图片不能超过 5MB' })
        } else if (part.fieldname === 'cloudPath') {
          cloudPath = String(part.value)
        }
      }
    } catch (err) {
      // a body that is no well-formed form (no boundary, a cut-off part, noise) is the caller's fault
      const status = (err as { statusCode?: number }).statusCode
      if (status === 413) return reply.status(413).send({ message: '上传内容过大' })
      return reply.status(400).send({ message: '上传内容格式无效' })
    }
    if (!isValidCloudPath(cloudPath)) return reply.status(400).send({ message: '上传路径无效' })
    if (ADMIN_FOLDERS.has(cloudPath.split('/')[0]!) && user.role !== 'admin')
      return reply.status(403).send({ message: '无权上传到该目录' })
    if (!body || body.length === 0) return reply.status(400).send({ message: '没有收到文件' })
    if (body.length > MAX_UPLOAD_BYTES) return reply.status(413).send({ message: '图片不能超过 5MB' })
    const type = sniffImage(body)
    if (!type) return reply.status(415).send({ message: '只能上传图片（JPEG、PNG、GIF、WebP）' })

    const key = storedPath(cloudPath, user.id)
    if (!key) return reply.status(400).send({ message: '上传路径无效' })
    // the path is claimed first: of uploads racing to it one wins, the others never touch its bytes
    if (
      !(await claimFile(db, { path: key, owner_id: user.id, content_type: type, size: body.length, created_at: now() }))
    ) {
      return reply.status(409).send({ message: '该文件已存在' })
    }
    try {
      await files.put(key, body, type)
      await markStored(db, key)
    } catch (err) {
      // the claim is let go of; if even that fails (a full disk), it stays invisible and is taken
      // over once stale or removed at the next start. The caller hears the first failure.
      await forgetFile(db, key).catch((e: unknown) =>
        req.log.warn({ err: e, path: key }, 'a failed upload kept its claim'),
      )
      throw err
    }
    return { fileID: fileIdFor(key) }
  })

  app.get<{ Params: { folder: string; name: string } }>('/files/:folder/:name', async (req, reply) => {
    const key = `${req.params.folder}/${req.params.name}`
    if (!isValidCloudPath(key)) return reply.status(404).send({ message: '未找到' })
    const meta = await findFile(db, key)
    const found = meta ? await files.get(key) : null
    if (!meta || !found) return reply.status(404).send({ message: '未找到' })
    // the length of the bytes actually sent, so a kept-alive connection never reads past them
    if (found.size !== undefined) reply.header('content-length', found.size)
    return (
      reply
        .type(meta.content_type)
        .header('x-content-type-options', 'nosniff')
        // a stored file is only ever a picture: even a browser opening it directly runs nothing in it
        .header(
          'content-security-policy',
          "default-src 'none'; img-src 'self'; style-src 'unsafe-inline'; sandbox; frame-ancestors 'none'",
        )
        .header('cache-control', 'public, max-age=31536000, immutable')
        .send(found.body)
    )
  })

  app.post('/api/files/delete', async (req, reply) => {
    const user = await caller(req)
    if (!user) return reply.status(401).send({ message: '请先登录' })
    const parsed = fileListSchema.safeParse(req.body)
    if (!parsed.success) return reply.status(400).send({ message: 'fileList 无效' })
    const fileList = []
    for (const id of parsed.data.fileList) {
      const key = cloudPathOf(id)
      const meta = key ? await findFile(db, key) : undefined
      if (!key || !meta) {
        fileList.push({ fileID: id, status: -1, errMsg: '文件不存在' })
      } else if (meta.owner_id !== user.id && user.role !== 'admin') {
        fileList.push({ fileID: id, status: -1, errMsg: '无权删除该文件' })
      } else {
        await files.delete(key)
        await forgetFile(db, key)
        fileList.push({ fileID: id, status: 0, errMsg: '' })
      }
    }
    return { fileList }
  })

  app.post('/api/files/temp-url', async (req, reply) => {
    const parsed = fileListSchema.safeParse(req.body)
    if (!parsed.success) return reply.status(400).send({ message: 'fileList 无效' })
    const fileList = parsed.data.fileList.map((id) => {
      const key = cloudPathOf(id)
      return key ? { fileID: id, tempFileURL: fileIdFor(key), status: 0 } : { fileID: id, tempFileURL: '', status: -1 }
    })
    return { fileList }
  })
}
