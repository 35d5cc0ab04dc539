import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { gzipSync } from 'node:zlib'
import { spawnSync } from 'node:child_process'
import { ROOT } from './baseline.js'

interface ManifestChunk {
  file: string
  css?: string[]
  imports?: string[]
  isEntry?: boolean
}

/** Gzip size of the JavaScript and CSS the splash and home screens need at first load. */
export async function benchFirstLoad(): Promise<string> {
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'tv-bench-dist-'))
  try {
    const r = spawnSync(process.execPath, [path.join(ROOT, 'node_modules/vite/bin/vite.js'), 'build', '--manifest', '--logLevel', 'error', '--outDir', out], { cwd: ROOT, stdio: 'inherit' })
    if (r.status !== 0) throw new Error('vite build failed')
    const manifest = JSON.parse(fs.readFileSync(path.join(out, '.vite/manifest.json'), 'utf8')) as Record<string, ManifestChunk>
    const files = new Set<string>()
    const walk = (key: string) => {
      const c = manifest[key]
      if (!c || files.has(c.file)) return
      files.add(c.file)
      for (const css of c.css ?? []) files.add(css)
      for (const i of c.imports ?? []) walk(i)
    }
    const entry = Object.keys(manifest).find((k) => manifest[k]!.isEntry)!
    walk(entry)
    walk('pages/index/splash.vue')
    walk('pages/index/index.vue')
    let js = 0
    let css = 0
    for (const f of files) {
      const size = gzipSync(fs.readFileSync(path.join(out, f)), { level: 9 }).length
      if (f.endsWith('.css')) css += size
      else js += size
    }
    const all = fs.readdirSync(path.join(out, 'assets')).filter((f) => f.endsWith('.js')).length
    return [
      'first load of the splash and home screens (gzip)',
      `  JavaScript ${(js / 1024).toFixed(1)} KB + CSS ${(css / 1024).toFixed(1)} KB = ${((js + css) / 1024).toFixed(1)} KB in ${files.size} files (aim <= 120 KB)`,
      `  ${all} JavaScript chunks in the build; every other screen loads on demand`,
    ].join('\n')
  } finally {
    fs.rmSync(out, { recursive: true, force: true })
  }
}
