import type { Plugin } from 'vite'

// Vant's icon font ships inline (woff2) with a fallback on an outside CDN. The app loads nothing
// from outside (its content security policy refuses it), so the fallback is dropped from the CSS.
const OUTSIDE_FONT = /,\s*url\((?:https?:)?\/\/at\.alicdn\.com\/[^)]*\)\s*format\(["']?woff["']?\)/g

export function localIconFont(): Plugin {
  return {
    name: 'local-icon-font',
    enforce: 'pre',
    transform(code, id) {
      if (!/[\\/]vant[\\/].*\.css$/.test(id.split('?')[0]!)) return null
      const out = code.replace(OUTSIDE_FONT, '')
      return out === code ? null : { code: out, map: null }
    },
  }
}
