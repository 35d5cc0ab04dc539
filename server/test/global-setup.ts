import { randomBytes } from 'node:crypto'
import pg from 'pg'
import type { TestProject } from 'vitest/node'

declare module 'vitest' {
  export interface ProvidedContext {
    pgRun: string
  }
}

/**
 * Service tests on PostgreSQL each work in a schema of their own, all named after this run.
 * They are dropped together at the end: dropping one while another test file's migrator
 * reads the catalogue makes that read fail.
 */
export default function setup(project: TestProject) {
  const run = randomBytes(4).toString('hex')
  project.provide('pgRun', run)
  const url = process.env.TEST_DATABASE_URL
  if (!url) {
    console.log(
      '\nService tests run on SQLite only: set TEST_DATABASE_URL to a PostgreSQL database to run them there too.\n',
    )
    return
  }
  return async () => {
    const pool = new pg.Pool({ connectionString: url, max: 1 })
    try {
      const { rows } = await pool.query<{ nspname: string }>(`SELECT nspname FROM pg_namespace WHERE nspname LIKE $1`, [
        `t\\_${run}\\_%`,
      ])
      for (const r of rows)
        if (/^t_[0-9a-f]+_[0-9a-f]+$/.test(r.nspname)) await pool.query(`DROP SCHEMA IF EXISTS ${r.nspname} CASCADE`)
    } finally {
      await pool.end()
    }
  }
}
