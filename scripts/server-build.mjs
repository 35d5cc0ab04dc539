// The service as plain JavaScript in build/: each TypeScript file of server/, contract/ and the
// bench turned into one .js file at the same place, so node runs it without compiling at start.
// `node scripts/server-build.mjs` builds; `npm start` builds when a source is newer than the build.
import { readdirSync, statSync, existsSync, rmSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { pathToFileURL } from 'node:url'

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..')
export const outDir = path.join(root, 'build')
const SOURCES = ['server', 'contract', 'scripts/bench']
const stamp = path.join(outDir, '.built')

function sources(dir, out = []) {
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, e.name)
    if (e.isDirectory()) sources(p, out)
    else if (e.name.endsWith('.ts') && !e.name.endsWith('.test.ts') && !e.name.endsWith('.d.ts')) out.push(p)
  }
  return out
}

const all = () => SOURCES.flatMap((d) => sources(path.join(root, d)))

/** True when no build exists or a source changed after it. */
export function serverStale() {
  if (!existsSync(stamp)) return true
  const built = statSync(stamp).mtimeMs
  return (
    all().some((f) => statSync(f).mtimeMs > built) || SOURCES.some((d) => statSync(path.join(root, d)).mtimeMs > built)
  )
}

export async function buildServer() {
  const { build } = await import('esbuild')
  rmSync(outDir, { recursive: true, force: true })
  await build({
    entryPoints: all(),
    outdir: outDir,
    outbase: root,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    sourcemap: true,
    logLevel: 'error',
  })
  writeFileSync(stamp, new Date().toISOString())
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) {
  const t0 = Date.now()
  await buildServer()
  console.log(`the service is built into build/ (${Date.now() - t0} ms)`)
}
