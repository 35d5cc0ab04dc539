import fs from 'node:fs'
import path from 'node:path'
import type { Plugin } from 'vite'

// Vant's icon font ships inline (woff2) with a fallback on an outside CDN. The app loads nothing
// from outside (its content security policy refuses it), so the fallback is dropped from the CSS.
const OUTSIDE_FONT = /,\s*url\((?:https?:)?\/\/at\.alicdn\.com\/[^)]*\)\s*format\(["']?woff["']?\)/g
// Inline, its 25 KB came with the first load's CSS though splash and home draw no icon: as a file
// of its own (hashed, precached for offline) the browser fetches it when a screen first draws one.
const INLINE_WOFF2 = /url\(["']?data:font\/woff2;(?:charset=utf-8;)?base64,([A-Za-z0-9+/=]+)["']?\)/

export function localIconFont(): Plugin {
  const fontDir = path.resolve(import.meta.dirname, '../../node_modules/.cache/tavrolin-icon-font')
  return {
    name: 'local-icon-font',
    enforce: 'pre',
    transform(code, id) {
      if (!/[\\/]vant[\\/].*\.css$/.test(id.split('?')[0]!)) return null
      let out = code.replace(OUTSIDE_FONT, '')
      const inline = INLINE_WOFF2.exec(out)
      if (inline) {
        const font = Buffer.from(inline[1]!, 'base64')
        const file = path.join(fontDir, 'vant-icon.woff2')
        // builds may run side by side: a file already right is left alone, a new one appears whole
        if (!fs.existsSync(file) || !fs.readFileSync(file).equals(font)) {
          fs.mkdirSync(fontDir, { recursive: true })
          const part = `${file}.${process.pid}.part`
          fs.writeFileSync(part, font)
          fs.renameSync(part, file)
        }
        const rel = path.relative(path.dirname(id.split('?')[0]!), file).split(path.sep).join('/')
        out = out.replace(inline[0], `url("${rel}")`)
      }
      return out === code ? null : { code: out, map: null }
    },
  }
}
