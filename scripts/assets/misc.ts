import { RED, RED_DEEP, WHITE, esc, glove, gloveOutline, ropes } from './art'
import type { Picture } from './render'

const svg = (w: number, h: number, body: string) =>
  `<svg width="${w}" height="${h}" viewBox="0 0 ${w} ${h}" xmlns="http://www.w3.org/2000/svg">${body}</svg>`

const darkField = (w: number, h: number, glowX: number, glowY: number) => `<defs>
  <linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#1b1b1f"/><stop offset="1" stop-color="#0b0b0d"/></linearGradient>
  <radialGradient id="glow" cx="${glowX}" cy="${glowY}" r="${Math.max(w, h) * 0.6}" gradientUnits="userSpaceOnUse">
    <stop offset="0" stop-color="${RED}" stop-opacity="0.4"/><stop offset="1" stop-color="${RED_DEEP}" stop-opacity="0"/>
  </radialGradient>
  <pattern id="hatch" width="16" height="16" patternUnits="userSpaceOnUse" patternTransform="rotate(35)"><rect width="1.5" height="16" fill="#fff" opacity="0.03"/></pattern>
</defs>
<rect width="${w}" height="${h}" fill="url(#bg)"/><rect width="${w}" height="${h}" fill="url(#glow)"/>`

const avatar = svg(
  256,
  256,
  `<rect width="256" height="256" fill="#e7e8ec"/>
<circle cx="128" cy="104" r="48" fill="#c2c4cc"/>
<path d="M40 256 C40 196 80 166 128 166 C176 166 216 196 216 256 Z" fill="#c2c4cc"/>`,
)

// Light and quiet: the page puts its own message under it.
const empty = svg(
  400,
  300,
  `<ellipse cx="200" cy="248" rx="140" ry="16" fill="#e8e9ee"/>
<g stroke="#cdd0d8" stroke-width="3" stroke-linejoin="round">
  <polygon points="150,124 250,124 270,150 130,150" fill="#e2e4ea"/>
  <polygon points="130,150 150,124 112,108 92,136" fill="#f6f7f9"/>
  <polygon points="270,150 250,124 288,108 308,136" fill="#f6f7f9"/>
  <rect x="130" y="150" width="140" height="92" rx="4" fill="#f1f2f5"/>
</g>
<path d="M176 186 H224" stroke="#d9dbe2" stroke-width="6" stroke-linecap="round"/>
<path d="M150 92 C160 60 200 44 236 56" fill="none" stroke="#d5d8df" stroke-width="3" stroke-dasharray="2 9" stroke-linecap="round"/>
<circle cx="250" cy="62" r="9" fill="none" stroke="#ff8080" stroke-width="3"/>
<path d="M118 60 v16 M110 68 h16" stroke="#cdd0d8" stroke-width="3" stroke-linecap="round"/>
<circle cx="300" cy="96" r="4" fill="#ffb3b3"/>
<circle cx="96" cy="196" r="3.5" fill="#d5d8df"/>`,
)

const banner = svg(
  750,
  360,
  `${darkField(750, 360, 600, 170)}
<polygon points="470,0 750,0 750,360 330,360" fill="${RED}" opacity="0.12"/>
<polygon points="560,0 600,0 460,360 420,360" fill="${RED}" opacity="0.5"/>
${ropes(-20, 300, 760, 250, 20, 5)}
<g transform="translate(605 168) rotate(-28) translate(-82 -99) scale(1.65)">${glove('bn', { outline: '#0b0b0d', outlineWidth: 0.8 })}</g>
<text x="56" y="112" font-size="66" font-weight="700" fill="${WHITE}" letter-spacing="6">${esc('赛事预告')}</text>
<rect x="58" y="134" width="80" height="8" rx="4" fill="${RED}"/>
<text x="58" y="178" font-size="26" fill="#bdbdc4" letter-spacing="3">Tavrolin</text>`,
)

const cover = svg(
  750,
  420,
  `${darkField(750, 420, 375, 190)}
${ropes(-20, 350, 770, 300, 22, 5)}
<g opacity="0.14" transform="translate(560 40) rotate(20) scale(2.6)">${gloveOutline(WHITE, 2.2)}</g>
<g opacity="0.1" transform="translate(-10 190) rotate(-24) scale(1.8)">${gloveOutline(WHITE, 2.6)}</g>
<g transform="translate(375 175)">
  <g transform="translate(-150 -46) scale(0.78)">${glove('cv', { outline: '#0b0b0d', outlineWidth: 1 })}</g>
  <text x="-58" y="28" font-size="64" font-weight="700" fill="${WHITE}" letter-spacing="3">Tavrolin</text>
</g>`,
)

const goods = svg(
  400,
  400,
  `<defs>
  <radialGradient id="bg" cx="0.5" cy="0.42" r="0.7"><stop offset="0" stop-color="#ffffff"/><stop offset="1" stop-color="#eceef2"/></radialGradient>
  <linearGradient id="box" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="${RED}"/><stop offset="1" stop-color="${RED_DEEP}"/></linearGradient>
</defs>
<rect width="400" height="400" fill="url(#bg)"/>
<ellipse cx="200" cy="318" rx="120" ry="16" fill="#000" opacity="0.08"/>
<rect x="100" y="180" width="200" height="136" rx="10" fill="url(#box)"/>
<rect x="100" y="180" width="200" height="22" fill="#000" opacity="0.12"/>
<rect x="84" y="142" width="232" height="46" rx="10" fill="${RED}"/>
<rect x="184" y="142" width="32" height="174" fill="${WHITE}"/>
<path d="M200 140 C170 84 122 88 132 118 C138 136 174 142 200 140 Z M200 140 C230 84 278 88 268 118 C262 136 226 142 200 140 Z" fill="none" stroke="${WHITE}" stroke-width="11" stroke-linejoin="round"/>
<path d="M300 92 l5 12 l12 5 l-12 5 l-5 12 l-5 -12 l-12 -5 l12 -5 Z" fill="${RED}" opacity="0.5"/>
<path d="M96 100 l3.5 8 l8 3.5 l-8 3.5 l-3.5 8 l-3.5 -8 l-8 -3.5 l8 -3.5 Z" fill="${RED}" opacity="0.35"/>`,
)

// Static stand-in for a spinner: twelve spokes fading round the dial.
const loading = svg(
  128,
  128,
  Array.from({ length: 12 }, (_, i) => {
    const a = (i / 12) * Math.PI * 2 - Math.PI / 2
    const x1 = 64 + Math.cos(a) * 30
    const y1 = 64 + Math.sin(a) * 30
    const x2 = 64 + Math.cos(a) * 52
    const y2 = 64 + Math.sin(a) * 52
    const o = (0.12 + (0.88 * i) / 11).toFixed(2)
    return `<line x1="${x1.toFixed(1)}" y1="${y1.toFixed(1)}" x2="${x2.toFixed(1)}" y2="${y2.toFixed(1)}" stroke="${RED}" stroke-opacity="${o}" stroke-width="10" stroke-linecap="round"/>`
  }).join(''),
)

// A round stamp: name along the rim, star in the middle. The turbulence mask breaks up the ink
// the way a real stamp does; the seed keeps it the same on every rebuild.
function seal(): string {
  const c = 150
  const r = 93 // text baseline; glyphs grow outwards from it, so keep clear of the inner ring
  const from = (155 * Math.PI) / 180
  const to = (385 * Math.PI) / 180
  const p = (a: number) => `${(c + Math.cos(a) * r).toFixed(2)} ${(c + Math.sin(a) * r).toFixed(2)}`
  const arcLen = r * (to - from)
  const star = Array.from({ length: 10 }, (_, i) => {
    const a = (Math.PI / 5) * i - Math.PI / 2
    const rr = i % 2 ? 17 : 42
    return `${(c + Math.cos(a) * rr).toFixed(2)},${(142 + Math.sin(a) * rr).toFixed(2)}`
  }).join(' ')
  const ink = '#e0141e'
  return svg(
    300,
    300,
    `<defs>
  <path id="rim" d="M ${p(from)} A ${r} ${r} 0 1 1 ${p(to)}"/>
  <filter id="worn" filterUnits="userSpaceOnUse" x="0" y="0" width="300" height="300">
    <feTurbulence type="fractalNoise" baseFrequency="0.45" numOctaves="2" seed="7" result="n"/>
    <feColorMatrix in="n" type="matrix" values="0 0 0 0 0  0 0 0 0 0  0 0 0 0 0  0 0 0 -10 7.3" result="holes"/>
    <feComposite in="SourceGraphic" in2="holes" operator="in"/>
  </filter>
</defs>
<g filter="url(#worn)" fill="${ink}">
  <circle cx="${c}" cy="${c}" r="138" fill="none" stroke="${ink}" stroke-width="9"/>
  <circle cx="${c}" cy="${c}" r="126" fill="none" stroke="${ink}" stroke-width="2.5"/>
  <text font-size="31" font-weight="700" textLength="${(arcLen * 0.94).toFixed(1)}" lengthAdjust="spacing"><textPath href="#rim" startOffset="3%">TAVROLIN · 拳手认证</textPath></text>
  <polygon points="${star}"/>
  <text x="${c}" y="226" text-anchor="middle" font-size="30" font-weight="700" letter-spacing="6">认证专用</text>
</g>`,
  )
}

export const miscPictures: Picture[] = [
  { file: 'default-avatar.png', width: 256, height: 256, html: avatar },
  { file: 'empty.png', width: 400, height: 300, html: empty, transparent: true },
  // the home strip, the screen's full width
  {
    file: 'default-banner.png',
    width: 750,
    height: 360,
    html: banner,
    webp: { widths: [390, 780, 1170], quality: 0.75 },
  },
  { file: 'loading.png', width: 128, height: 128, html: loading, transparent: true },
  { file: 'seal.png', width: 300, height: 300, html: seal(), transparent: true },
  { file: 'default-cover.png', width: 750, height: 420, html: cover },
  { file: 'default-goods.png', width: 400, height: 400, html: goods },
]
