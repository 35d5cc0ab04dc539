import { z } from 'zod'
import { defineFunction } from '../../rpc/registry.js'
import { ok, fail, MSG } from '../../rpc/result.js'
import { wholeNumber } from '../../rpc/schemas.js'
import { insertVersion, listVersions, toVersionRecord } from './versions.store.js'

const MAX_LIST = 100
const VERSION_RE = /^\d{1,6}(\.\d{1,6}){0,5}$/

const getVersions = defineFunction({
  name: 'getVersions',
  schema: z.object({
    limit: wholeNumber({ bad: `${MSG.badPayload}：limit 无效`, min: 1, max: MAX_LIST }).default(MAX_LIST),
  }),
  access: 'public',
  async handler(ctx, p) {
    const rows = await listVersions(ctx.db, p.limit)
    return ok(rows.map(toVersionRecord))
  },
})

const addVersion = defineFunction({
  name: 'addVersion',
  schema: z.object({
    version: z.string({ error: '请输入版本号' }).max(64, '版本号过长'),
    updateContent: z.string({ error: '请输入更新内容' }).max(2000, '更新内容不能超过2000个字符'),
    downloadUrl: z.string({ error: '请输入下载地址' }).max(1024, '下载地址过长'),
  }),
  access: 'admin',
  async handler(ctx, p) {
    const version = p.version.trim()
    const updateContent = p.updateContent.trim()
    const downloadUrl = p.downloadUrl.trim()
    if (!version || !updateContent || !downloadUrl) return fail('请填写完整信息')
    // the update check reads the version as numbers and the phone opens the address in its browser
    if (!VERSION_RE.test(version)) return fail('版本号应为以点分隔的数字，例如 1.0.6')
    if (!/^https?:\/\/[^\s/]+\S*$/i.test(downloadUrl)) return fail('下载地址应以 http:// 或 https:// 开头')
    const row = await insertVersion(ctx.db, { version, updateContent, downloadUrl, by: ctx.user.id, now: ctx.now() })
    return ok(toVersionRecord(row))
  },
})

export const versionsFunctions = [getVersions, addVersion]
