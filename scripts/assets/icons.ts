import { INK, INK_SOFT, RED, WHITE, glove, gloveOutline } from './art'
import type { Picture } from './render'

// Home menu icons: a dark tile with a red line glyph and one white detail. The tile keeps them
// legible on both the light home page and dark screens; the corners stay transparent.
const SIZE = 128
const LINE = 3.4 // in the 64-unit glyph box
const R = `fill="none" stroke="${RED}" stroke-width="${LINE}" stroke-linecap="round" stroke-linejoin="round"`
const Wt = `fill="none" stroke="${WHITE}" stroke-width="${LINE}" stroke-linecap="round" stroke-linejoin="round"`

const star = (cx: number, cy: number, r: number) => {
  const pts = Array.from({ length: 10 }, (_, i) => {
    const a = (Math.PI / 5) * i - Math.PI / 2
    const rr = i % 2 ? r * 0.45 : r
    return `${(cx + Math.cos(a) * rr).toFixed(2)},${(cy + Math.sin(a) * rr).toFixed(2)}`
  })
  return `<polygon points="${pts.join(' ')}"/>`
}

// Glyphs are drawn in a 64x64 box; the tile maps it onto the middle of the icon.
const glyphs: Record<string, string> = {
  // A pair of gloves leaning in, touching at the top.
  pk: `<g transform="translate(17.5 38) rotate(15) translate(-19.8 -21.6) scale(0.36)">${gloveOutline(RED, LINE / 0.36)}</g>
<g transform="translate(46.5 38) scale(-1 1) rotate(15) translate(-19.8 -21.6) scale(0.36)">${gloveOutline(RED, LINE / 0.36)}</g>
<g ${Wt}><path d="M32 3 V8 M24 5 L26 9 M40 5 L38 9"/></g>`,
  // A single glove with motion lines: every punch counts.
  training: `<g transform="translate(20 8) scale(0.42)">${gloveOutline(RED, LINE / 0.42)}</g>
<g ${Wt}><path d="M8 24 H16 M6 33 H15 M9 42 H17"/></g>`,
  ranking: `<g ${R}><path d="M10 54 V38 H23 V54 M23 54 V28 H41 V54 M41 54 V43 H54 V54 M6 54 H58"/></g>
<g fill="${WHITE}">${star(32, 15, 7)}</g>`,
  timer: `<g ${R}><circle cx="32" cy="36" r="19"/><path d="M27 9 H37 M32 9 V17 M48 19 L51 16"/></g>
<g ${Wt}><path d="M32 36 V25 M32 36 L39 40"/></g>`,
  speed: `<g ${R}><path d="M11 46 A22 22 0 1 1 53 46"/><path d="M14 32 L18 33.5 M32 16 V20 M50 32 L46 33.5 M20 21 L23 24 M44 21 L41 24"/></g>
<g ${Wt}><path d="M32 40 L44 26"/><circle cx="32" cy="40" r="3.5" fill="${WHITE}"/></g>`,
  guess: `<g ${R}><path d="M12 12 H52 Q56 12 56 16 V40 Q56 44 52 44 H30 L20 53 V44 H12 Q8 44 8 40 V16 Q8 12 12 12 Z"/></g>
<g ${Wt}><path d="M26.5 23 Q27 17 32 17 Q38 17 38 22.5 Q38 26 33.5 28 Q32 29 32 32"/><circle cx="32" cy="38" r="0.9" fill="${WHITE}"/></g>`,
  events: `<g ${R}><rect x="9" y="14" width="46" height="40" rx="5"/><path d="M9 25 H55 M21 9 V18 M43 9 V18"/></g>
<g fill="${WHITE}">${star(32, 39, 9)}</g>`,
  challenge: `<g ${R}><path d="M14 56 V9"/><path d="M14 11 Q24 6 33 11 Q42 16 52 11 V35 Q42 40 33 35 Q24 30 14 35"/></g>
<g fill="${WHITE}"><path d="M35 14 L26 25 H32 L29 33 L39 21 H33 Z"/></g>`,
  mall: `<g ${R}><path d="M13 22 H51 L48 55 H16 Z"/><path d="M23 27 V18 Q23 9 32 9 Q41 9 41 18 V27"/></g>
<g ${Wt}><path d="M24 37 Q32 45 40 37"/></g>`,
  crowdfunding: `<g ${R}><ellipse cx="32" cy="33" rx="18" ry="5.5"/><path d="M14 33 V42 Q14 47.5 32 47.5 Q50 47.5 50 42 V33"/><path d="M14 42 V51 Q14 56.5 32 56.5 Q50 56.5 50 51 V42"/></g>
<g fill="${WHITE}"><path d="M32 24 C26 19 21 16 21 11.5 C21 8.5 23.5 6.5 26.2 6.5 C28.6 6.5 30.6 8 32 10 C33.4 8 35.4 6.5 37.8 6.5 C40.5 6.5 43 8.5 43 11.5 C43 16 38 19 32 24 Z"/></g>`,
  records: `<g ${R}><rect x="13" y="11" width="38" height="46" rx="5"/><path d="M24 8 H40 V15 H24 Z M21 26 H43 M21 35 H35"/></g>
<g ${Wt}><path d="M30 46 L35 50 L44 40"/></g>`,
  'record-ranking': `<g ${R}><path d="M19 9 H45 V26 Q45 39 32 39 Q19 39 19 26 Z"/><path d="M19 15 H11 Q11 28 21 31 M45 15 H53 Q53 28 43 31 M32 39 V47 M22 56 H42 M24 56 Q24 47 32 47 Q40 47 40 56"/></g>
<g fill="${WHITE}">${star(32, 23, 7)}</g>`,
}

function tile(glyph: string): string {
  return `<svg width="${SIZE}" height="${SIZE}" viewBox="0 0 ${SIZE} ${SIZE}" xmlns="http://www.w3.org/2000/svg">
<defs><linearGradient id="t" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${INK_SOFT}"/><stop offset="1" stop-color="${INK}"/></linearGradient></defs>
<rect x="4" y="4" width="120" height="120" rx="30" fill="url(#t)"/>
<rect x="4.5" y="4.5" width="119" height="119" rx="29.5" fill="none" stroke="${WHITE}" stroke-opacity="0.08"/>
<g transform="translate(24 24) scale(1.25)">${glyph}</g>
</svg>`
}

export const menuIcons: Picture[] = Object.entries(glyphs).map(([name, glyph]) => ({
  file: `icons/${name}.png`,
  width: SIZE,
  height: SIZE,
  html: tile(glyph),
  transparent: true,
  // drawn 36 px wide on home, at 2 or 3 device pixels per px
  webp: { widths: [72, 108], quality: 0.85 },
}))

// App mark: the shaded glove on a dark field. `inset` is the share of the side the glove spans,
// smaller for the maskable icon so launchers can crop to a circle without cutting it.
function appMark(size: number, inset: number, rounded: boolean): string {
  const g = size * inset
  const s = g / 120
  return `<svg width="${size}" height="${size}" viewBox="0 0 ${size} ${size}" xmlns="http://www.w3.org/2000/svg">
<defs><radialGradient id="bg" cx="0.5" cy="0.42" r="0.7">
  <stop offset="0" stop-color="#5a1216"/><stop offset="0.6" stop-color="${INK}"/><stop offset="1" stop-color="#0a0a0b"/>
</radialGradient></defs>
<rect width="${size}" height="${size}" rx="${rounded ? size * 0.22 : 0}" fill="url(#bg)"/>
<g transform="translate(${(size - 100 * s) / 2 + 2 * s} ${(size - 120 * s) / 2 + 4 * s}) scale(${s})">${glove('app', { outline: '#0a0a0b', outlineWidth: 1.2 })}</g>
</svg>`
}

export const appIcons: Picture[] = [
  { file: 'icons/app-192.png', width: 192, height: 192, html: appMark(192, 0.74, false) },
  { file: 'icons/app-512.png', width: 512, height: 512, html: appMark(512, 0.74, false) },
  { file: 'icons/app-maskable-512.png', width: 512, height: 512, html: appMark(512, 0.56, false) },
  { file: 'favicon.png', width: 64, height: 64, html: appMark(64, 0.8, true), transparent: true },
]
