import fs from 'node:fs'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import { it, expect, describe } from 'vitest'
import { useTestContext } from './harness.js'
import { backupSqlite, runBackup } from '../backup-cli.js'

describe('npm run backup', () => {
  const t = useTestContext('sqlite')

  it('copies the live database consistently while writes go on', async () => {
    const u = await t.newUser()
    const acked: string[] = []
    for (let i = 0; i < 20; i++)
      acked.push((await t.call('submitFeedback', { content: `反馈 ${i}` }, u.token)).data._id)
    let writing = true
    const writer = (async () => {
      for (let i = 0; writing; i++) await t.call('submitFeedback', { content: `backup 期间的反馈 ${i}` }, u.token)
    })()
    const target = path.join(t.dataDir, 'copies', 'tavrolin-copy.db')
    const { tables } = await backupSqlite(path.join(t.dataDir, 'tavrolin.db'), target)
    writing = false
    await writer
    expect(tables).toBeGreaterThan(10)

    const copy = new SQLite(target, { readonly: true })
    try {
      expect(copy.pragma('integrity_check', { simple: true })).toBe('ok')
      const ids = new Set((copy.prepare('select id from feedback').all() as { id: string }[]).map((r) => r.id))
      // every write answered before the copy began is in it
      expect(acked.filter((id) => !ids.has(id))).toEqual([])
    } finally {
      copy.close()
    }
  })

  it('says how to use it, and points PostgreSQL to its own tools', async () => {
    const lines: string[] = []
    expect(await runBackup([], (l) => lines.push(l))).toBe(2)
    expect(
      await runBackup(['x.db'], (l) => lines.push(l), { DATABASE_URL: 'postgres://u@h/db', DATA_DIR: t.dataDir }),
    ).toBe(1)
    expect(lines.join('\n')).toMatch(/usage: npm run backup -- <file>[\s\S]*pg_dump/)
    const target = path.join(t.dataDir, 'cli-copy.db')
    expect(await runBackup([target], (l) => lines.push(l), { DATA_DIR: t.dataDir })).toBe(0)
    expect(fs.existsSync(target)).toBe(true)
  })
})
