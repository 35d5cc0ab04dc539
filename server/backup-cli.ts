// npm run backup -- <file>: a consistent copy of the SQLite database, taken while the service runs.
import fs from 'node:fs'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import { loadConfig } from './config.js'

const USAGE = 'usage: npm run backup -- <file>'

/**
 * Copies the live database page by page through SQLite's online backup: writers carry on, and
 * the copy is the database as it stood at one moment, its write-ahead log included. The copy is
 * checked before it is reported.
 */
export async function backupSqlite(source: string, target: string): Promise<{ pages: number; tables: number }> {
  if (!fs.existsSync(source)) throw new Error(`no database at ${source}`)
  const dest = path.resolve(target)
  if (dest === path.resolve(source)) throw new Error('the copy must not replace the database itself')
  fs.mkdirSync(path.dirname(dest), { recursive: true })
  const partial = `${dest}.partial`
  fs.rmSync(partial, { force: true })
  const conn = new SQLite(source, { readonly: true, fileMustExist: true })
  try {
    conn.pragma('busy_timeout = 5000')
    // after the first step the rest goes in one: a write between small steps would start the copy
    // over, and under steady writes it might never end; in WAL mode one step blocks no writer
    const { totalPages } = await conn.backup(partial, { progress: ({ totalPages: all }) => Math.max(all, 100) })
    const copy = new SQLite(partial, { readonly: true })
    try {
      const check = copy.pragma('integrity_check', { simple: true })
      if (check !== 'ok') throw new Error(`the copy failed its integrity check: ${String(check)}`)
      const tables = (
        copy.prepare(`select count(*) as n from sqlite_master where type = 'table'`).get() as { n: number }
      ).n
      fs.renameSync(partial, dest)
      return { pages: totalPages, tables }
    } finally {
      copy.close()
    }
  } finally {
    conn.close()
    fs.rmSync(partial, { force: true })
  }
}

export async function runBackup(
  args: string[],
  out: (line: string) => void = console.log,
  env: Record<string, string | undefined> = process.env,
): Promise<number> {
  const [target] = args
  if (!target) {
    out(USAGE)
    return 2
  }
  const config = loadConfig(env)
  if (config.DATABASE_URL) {
    out('DATABASE_URL points at PostgreSQL: back it up with pg_dump (see the README), not with this command')
    return 1
  }
  const source = path.join(config.dataDir, 'tavrolin.db')
  const { pages, tables } = await backupSqlite(source, target)
  out(`backed up ${source} to ${path.resolve(target)} (${tables} tables, ${pages} pages)`)
  return 0
}

if (import.meta.url === `file://${process.argv[1]}`) {
  runBackup(process.argv.slice(2)).then(
    (code) => process.exit(code),
    (err: Error) => {
      console.error(`backup failed: ${err.message}`)
      process.exit(1)
    },
  )
}
