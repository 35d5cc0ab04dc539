import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import type { TestProject } from 'vitest/node'

declare module 'vitest' {
  export interface ProvidedContext {
    distDir: string
  }
}

// Browser tests run against the built app: build it once per run, in a folder of this run's own,
// as it ships (under the test runner's NODE_ENV the framework would keep its development code,
// and the first visit would be measured on bytes no phone receives).
export default function setup(project: TestProject) {
  const root = path.resolve(import.meta.dirname, '../..')
  const out = path.join(root, 'dist-e2e', String(process.pid))
  const r = spawnSync(
    process.execPath,
    [path.join(root, 'node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'error', '--outDir', out],
    {
      cwd: root,
      env: { ...process.env, NODE_ENV: 'production' },
      stdio: 'inherit',
    },
  )
  if (r.status !== 0) throw new Error('vite build failed')
  project.provide('distDir', out)
  return () => fs.rmSync(out, { recursive: true, force: true })
}
