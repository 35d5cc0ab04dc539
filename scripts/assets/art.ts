// Shared drawing pieces so every picture speaks the same visual language.

export const RED = '#ff1a1a'
export const RED_DEEP = '#b30000'
export const INK = '#141416'
export const INK_SOFT = '#26262b'
export const WHITE = '#ffffff'

// The glove lives in a 100x120 box, fist up, thumb on the left.
const GLOVE_CUFF = 'M32 88 L78 88 L77 112 Q77 116 73 116 L37 116 Q33 116 33 112 Z'
const GLOVE_FIST = 'M30 90 C22 78 19 66 20 52 C22 24 38 6 60 6 C82 6 94 24 92 48 C91 66 86 80 80 90 Z'
const GLOVE_THUMB = 'M28 92 C16 86 9 70 11 56 C12 46 22 42 27 48 C31 54 31 64 36 72 C40 78 38 88 34 92 Z'
const GLOVE_FOLD = 'M36 44 C50 36 72 36 90 44'

/** A shaded red glove. `id` keeps gradient ids unique when several gloves share a page. */
export function glove(id: string, opts: { outline?: string; outlineWidth?: number } = {}): string {
  const stroke = opts.outline ?? 'none'
  const sw = opts.outlineWidth ?? 0
  return `<defs>
  <linearGradient id="${id}-body" x1="0" y1="0" x2="1" y2="1">
    <stop offset="0" stop-color="#ff4d4d"/><stop offset="0.55" stop-color="${RED}"/><stop offset="1" stop-color="${RED_DEEP}"/>
  </linearGradient>
  <linearGradient id="${id}-cuff" x1="0" y1="0" x2="1" y2="0">
    <stop offset="0" stop-color="#d40000"/><stop offset="1" stop-color="#8c0000"/>
  </linearGradient>
  <radialGradient id="${id}-shine" cx="0.38" cy="0.22" r="0.45">
    <stop offset="0" stop-color="#fff" stop-opacity="0.55"/><stop offset="1" stop-color="#fff" stop-opacity="0"/>
  </radialGradient>
</defs>
<g stroke="${stroke}" stroke-width="${sw}" stroke-linejoin="round" stroke-linecap="round">
  <path d="${GLOVE_CUFF}" fill="url(#${id}-cuff)"/>
  <rect x="33" y="96" width="44" height="7" fill="${WHITE}" stroke="none"/>
  <path d="${GLOVE_FIST}" fill="url(#${id}-body)"/>
  <path d="${GLOVE_FIST}" fill="url(#${id}-shine)" stroke="none"/>
  <path d="${GLOVE_THUMB}" fill="url(#${id}-body)"/>
  <path d="${GLOVE_FOLD}" fill="none" stroke="#7a0000" stroke-opacity="0.55" stroke-width="2.2"/>
</g>`
}

/** The same glove as a plain outline, for line icons. */
export function gloveOutline(color: string, width: number, band = color): string {
  return `<g fill="none" stroke="${color}" stroke-width="${width}" stroke-linejoin="round" stroke-linecap="round">
  <path d="${GLOVE_CUFF}"/>
  <path d="${GLOVE_FIST}"/>
  <path d="${GLOVE_THUMB}"/>
  <path d="M34 100 L76 100" stroke="${band}"/>
</g>`
}

/** Ring ropes seen from a low corner: three lines fanning towards a vanishing point. */
export function ropes(x1: number, y1: number, x2: number, y2: number, spread: number, width: number): string {
  const colors = [RED, WHITE, RED]
  return colors
    .map((c, i) => {
      const d = (i - 1) * spread
      return `<line x1="${x1}" y1="${y1 + d}" x2="${x2}" y2="${y2 + d * 0.35}" stroke="${c}" stroke-width="${width}" stroke-linecap="round" opacity="${c === WHITE ? 0.85 : 1}"/>`
    })
    .join('')
}

/** Escape text placed inside SVG/HTML markup. */
export function esc(s: string): string {
  return s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')
}
