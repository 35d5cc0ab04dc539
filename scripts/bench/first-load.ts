import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { spawnSync } from 'node:child_process'
import { ROOT } from './baseline.js'

interface ManifestChunk {
  file: string
  css?: string[]
  imports?: string[]
  isEntry?: boolean
}

/** Bytes on the wire of the JavaScript and CSS the splash and home screens need at first load. */
export async function benchFirstLoad(): Promise<string> {
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'tv-bench-dist-'))
  try {
    const r = spawnSync(process.execPath, [path.join(ROOT, 'node_modules/vite/bin/vite.js'), 'build', '--manifest', '--logLevel', 'error', '--outDir', out], {
      cwd: ROOT,
      stdio: 'inherit',
    })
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
    // what the service sends: the build's own .br copy (or .gz, or the file itself when too small to compress)
    const sizes = { raw: 0, br: 0, gz: 0, js: 0, css: 0 }
    const wire = (f: string, ext: '.br' | '.gz') => {
      const p = path.join(out, f)
      return fs.existsSync(p + ext) ? fs.statSync(p + ext).size : fs.statSync(p).size
    }
    for (const f of files) {
      const br = wire(f, '.br')
      sizes.raw += fs.statSync(path.join(out, f)).size
      sizes.br += br
      sizes.gz += wire(f, '.gz')
      if (f.endsWith('.css')) sizes.css += br
      else sizes.js += br
    }
    const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`
    const all = fs.readdirSync(path.join(out, 'assets')).filter((f) => f.endsWith('.js')).length
    const vendor = [...files].filter((f) => /\/vendor-/.test(f)).map((f) => `${f} ${kb(wire(f, '.br'))}`)
    return [
      'first load of the splash and home screens, bytes on the wire',
      `  brotli: JavaScript ${kb(sizes.js)} + CSS ${kb(sizes.css)} = ${kb(sizes.br)} in ${files.size} files (aim <= 100 KB)`,
      `  gzip ${kb(sizes.gz)}, uncompressed ${kb(sizes.raw)}`,
      `  framework and components in their own chunk: ${vendor.join(', ') || 'none'}`,
      `  ${all} JavaScript chunks in the build; every other screen loads on demand`,
    ].join('\n')
  } finally {
    fs.rmSync(out, { recursive: true, force: true })
  }
}
