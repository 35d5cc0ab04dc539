// npm start: build the app and the service when they are not built (or their sources changed), then run the service.
import { existsSync, statSync, readdirSync } from 'node:fs'
import { spawnSync, spawn } from 'node:child_process'
import path from 'node:path'
import { buildServer, serverStale, outDir } from './server-build.mjs'

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..')
const dist = path.join(root, 'dist', 'index.html')

function newest(dir) {
  let t = 0
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, e.name)
    t = Math.max(t, e.isDirectory() ? newest(p) : statSync(p).mtimeMs)
  }
  return t
}

const stale = !existsSync(dist) || newest(path.join(root, 'client')) > statSync(dist).mtimeMs
if (stale) {
  console.log(
    existsSync(dist)
      ? "the app's sources changed: building it again ..."
      : 'building the app for the first start (this takes a little while) ...',
  )
  const t0 = Date.now()
  // vite's own output shows the progress: the modules transformed and each file written
  const b = spawnSync(
    process.execPath,
    [path.join(root, 'node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'info'],
    { cwd: root, stdio: 'inherit' },
  )
  if (b.status !== 0) process.exit(b.status ?? 1)
  console.log(`the app is built (${((Date.now() - t0) / 1000).toFixed(1)} s); starting the service ...`)
}
// the service runs as built JavaScript: nothing is compiled while it starts or serves
if (serverStale()) await buildServer()
const child = spawn(process.execPath, [path.join(outDir, 'server/main.js')], { cwd: root, stdio: 'inherit' })
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig))
child.on('exit', (code) => process.exit(code ?? 0))
