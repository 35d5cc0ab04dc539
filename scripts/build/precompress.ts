import fs from 'node:fs'
import path from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import type { Plugin } from 'vite'

/** Files worth compressing: text the browser asks for on the first load and after. */
const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|webmanifest)$/
/** below this the headers cost more than the bytes saved */
const MIN_BYTES = 1024

/**
 * Writes a brotli (.br) and a gzip (.gz) copy beside every text file of the build, so the
 * service sends compressed bytes without compressing on each request.
 */
export function precompress(): Plugin {
  let outDir = ''
  return {
    name: 'tavrolin-precompress',
    apply: 'build',
    configResolved(c) {
      outDir = path.resolve(c.root, c.build.outDir)
    },
    // after every other plugin has written its files: the offline shell's worker (sw.js) is
    // generated once the bundle is closed, and is a script the phone fetches like the others
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        const walk = (dir: string): string[] =>
        fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? walk(path.join(dir, e.name)) : [path.join(dir, e.name)]))
      for (const file of walk(outDir)) {
        if (!COMPRESSIBLE.test(file)) continue
        const raw = fs.readFileSync(file)
        if (raw.length < MIN_BYTES) continue
        fs.writeFileSync(`${file}.br`, brotliCompressSync(raw, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: raw.length } }))
        fs.writeFileSync(`${file}.gz`, gzipSync(raw, { level: 9 }))
      }
      },
    },
  }
}
