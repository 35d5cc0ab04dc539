import { spawnSync } from 'node:child_process'
import path from 'node:path'

// Browser tests run against the built app: build it once per run.
export default function setup() {
  const root = path.resolve(import.meta.dirname, '../..')
  const r = spawnSync(process.execPath, [path.join(root, 'node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'error', '--outDir', path.join(root, 'dist-e2e')], {
    cwd: root,
    stdio: 'inherit',
  })
  if (r.status !== 0) throw new Error('vite build failed')
}
