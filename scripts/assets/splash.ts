import { RED, RED_DEEP, WHITE, esc, glove } from './art'
import type { Picture } from './render'

const W = 1080
const H = 1920

// Dark gym backdrop with a red glow where the artwork sits; shared by all three slides.
function backdrop(glowY: number): string {
  return `<defs>
  <linearGradient id="bg" x1="0" y1="0" x2="0" y2="1">
    <stop offset="0" stop-color="#0b0b0d"/><stop offset="0.55" stop-color="#16161a"/><stop offset="1" stop-color="#0a0a0b"/>
  </linearGradient>
  <radialGradient id="glow" cx="540" cy="${glowY}" r="760" gradientUnits="userSpaceOnUse">
    <stop offset="0" stop-color="${RED}" stop-opacity="0.42"/><stop offset="0.45" stop-color="${RED_DEEP}" stop-opacity="0.16"/><stop offset="1" stop-color="${RED_DEEP}" stop-opacity="0"/>
  </radialGradient>
  <linearGradient id="slash" x1="0" y1="0" x2="1" y2="0">
    <stop offset="0" stop-color="${RED}" stop-opacity="0"/><stop offset="0.5" stop-color="${RED}" stop-opacity="0.22"/><stop offset="1" stop-color="${RED}" stop-opacity="0"/>
  </linearGradient>
  <pattern id="hatch" width="24" height="24" patternUnits="userSpaceOnUse" patternTransform="rotate(35)">
    <rect width="2" height="24" fill="#fff" opacity="0.025"/>
  </pattern>
</defs>
<rect width="${W}" height="${H}" fill="url(#bg)"/>
<rect width="${W}" height="${H}" fill="url(#hatch)"/>
<rect width="${W}" height="${H}" fill="url(#glow)"/>
<polygon points="0,${glowY + 420} ${W},${glowY - 260} ${W},${glowY - 120} 0,${glowY + 560}" fill="url(#slash)"/>`
}

function header(): string {
  return `<g transform="translate(540 180)">
  <g transform="translate(-178 -44) scale(0.74)">${glove('logo')}</g>
  <text x="-88" y="26" font-size="72" font-weight="700" fill="${WHITE}" letter-spacing="3">Tavrolin</text>
</g>`
}

function caption(slogan: string, sub: string): string {
  return `<text x="540" y="1540" text-anchor="middle" font-size="132" font-weight="700" fill="${WHITE}" letter-spacing="12">${esc(slogan)}</text>
<rect x="470" y="1592" width="140" height="12" rx="6" fill="${RED}"/>
<text x="540" y="1690" text-anchor="middle" font-size="46" fill="#c9c9cf" letter-spacing="6">${esc(sub)}</text>`
}

function slide(glowY: number, art: string, slogan: string, sub: string): string {
  return `<svg width="${W}" height="${H}" viewBox="0 0 ${W} ${H}" xmlns="http://www.w3.org/2000/svg">
${backdrop(glowY)}
${header()}
${art}
${caption(slogan, sub)}
</svg>`
}

// Slide 1: a punch flying to the upper right, trailing motion lines, with a punch counter.
function punchArt(): string {
  const cx = 520
  const cy = 860
  const tilt = 52
  // Axis of travel and its normal, so trails and impact rays line up with the glove.
  const a = ((tilt - 90) * Math.PI) / 180
  const dir = [Math.cos(a), Math.sin(a)]
  const nrm = [-dir[1], dir[0]]
  const at = (along: number, side: number) =>
    [cx + dir[0] * along + nrm[0] * side, cy + dir[1] * along + nrm[1] * side].map((v) => v.toFixed(1))
  const trails = [
    [-200, -150, -430, 14],
    [-90, -320, -600, 10],
    [40, -360, -560, 16],
    [170, -230, -450, 9],
  ]
    .map(([side, from, to, w]) => {
      const [x1, y1] = at(from, side)
      const [x2, y2] = at(to, side)
      return `<line x1="${x1}" y1="${y1}" x2="${x2}" y2="${y2}" stroke="${WHITE}" stroke-opacity="0.45" stroke-width="${w}" stroke-linecap="round"/>`
    })
    .join('')
  const rays = Array.from({ length: 7 }, (_, i) => {
    const r = a + ((i - 3) * 20 * Math.PI) / 180
    const r1 = 370
    const r2 = i % 2 ? 420 : 460
    return `<line x1="${(cx + Math.cos(r) * r1).toFixed(1)}" y1="${(cy + Math.sin(r) * r1).toFixed(1)}" x2="${(cx + Math.cos(r) * r2).toFixed(1)}" y2="${(cy + Math.sin(r) * r2).toFixed(1)}" stroke="${RED}" stroke-width="14" stroke-linecap="round"/>`
  }).join('')
  return `<circle cx="${cx}" cy="${cy}" r="330" fill="none" stroke="${WHITE}" stroke-opacity="0.06" stroke-width="2"/>
<circle cx="${cx}" cy="${cy}" r="430" fill="none" stroke="${WHITE}" stroke-opacity="0.04" stroke-width="2"/>
${trails}
${rays}
<g transform="translate(${cx} ${cy}) rotate(${tilt}) translate(-300 -360) scale(6)">${glove('g1', { outline: '#0b0b0d', outlineWidth: 0.6 })}</g>
`
}

// Slide 2: a fist bump above the ring, with chat bubbles for the community.
function communityArt(): string {
  // Back posts sit higher and smaller than the front ones; side ropes join them in perspective.
  const back = { l: 230, r: 850, floor: 1120, top: 950 }
  const front = { l: 60, r: 1020, floor: 1340, top: 1080 }
  const rope = (i: number) => (i === 1 ? WHITE : RED)
  const level = (top: number, floor: number, i: number) => top + 30 + ((floor - top - 60) * i) / 2.6
  let ropes = ''
  for (let i = 0; i < 3; i++) {
    const yb = level(back.top, back.floor, i)
    const yf = level(front.top, front.floor, i)
    ropes += `<line x1="${back.l}" y1="${yb}" x2="${back.r}" y2="${yb}" stroke="${rope(i)}" stroke-width="8" stroke-linecap="round"/>`
    ropes += `<line x1="${back.l}" y1="${yb}" x2="${front.l}" y2="${yf}" stroke="${rope(i)}" stroke-width="12" stroke-linecap="round"/>`
    ropes += `<line x1="${back.r}" y1="${yb}" x2="${front.r}" y2="${yf}" stroke="${rope(i)}" stroke-width="12" stroke-linecap="round"/>`
  }
  const post = (x: number, top: number, floor: number, w: number) =>
    `<rect x="${x - w / 2}" y="${top}" width="${w}" height="${floor - top}" rx="${w / 3}" fill="#3a3a42"/><rect x="${x - w / 2 - 4}" y="${top}" width="${w + 8}" height="${w * 1.6}" rx="${w / 3}" fill="${RED_DEEP}"/>`
  const ring = `<polygon points="${back.l},${back.floor} ${back.r},${back.floor} ${front.r},${front.floor} ${front.l},${front.floor}" fill="#202026"/>
<polygon points="${back.l},${back.floor} ${back.r},${back.floor} ${front.r},${front.floor} ${front.l},${front.floor}" fill="url(#glow)" opacity="0.6"/>
<rect x="${front.l}" y="${front.floor}" width="${front.r - front.l}" height="44" fill="${RED_DEEP}"/>
<text x="540" y="${front.floor + 32}" text-anchor="middle" font-size="26" font-weight="700" fill="${WHITE}" fill-opacity="0.7" letter-spacing="14">TAVROLIN</text>
${post(back.l, back.top, back.floor, 18)}${post(back.r, back.top, back.floor, 18)}
${ropes}
${post(front.l, front.top, front.floor + 44, 30)}${post(front.r, front.top, front.floor + 44, 30)}`
  const bubble = (x: number, y: number, w: number, text: string, tailLeft: boolean) =>
    `<g transform="translate(${x} ${y})">
  <path d="${tailLeft ? 'M44 96 L34 140 L86 100' : `M${w - 44} 96 L${w - 34} 140 L${w - 86} 100`}" fill="#3a2226" stroke="${WHITE}" stroke-opacity="0.55" stroke-width="3" stroke-linejoin="round"/>
  <rect width="${w}" height="104" rx="52" fill="#3a2226" stroke="${WHITE}" stroke-opacity="0.55" stroke-width="3"/>
  <text x="${w / 2}" y="68" text-anchor="middle" font-size="44" fill="${WHITE}">${esc(text)}</text>
</g>`
  const bump = { x: 540, y: 760 }
  const spark = [-70, -35, 0, 35, 70, 110, 145, 180, 215, 250]
    .map((deg) => {
      const r = (deg * Math.PI) / 180
      const [r1, r2] = deg % 70 === 0 ? [70, 150] : [80, 125]
      return `<line x1="${(bump.x + Math.sin(r) * r1).toFixed(1)}" y1="${(bump.y - Math.cos(r) * r1).toFixed(1)}" x2="${(bump.x + Math.sin(r) * r2).toFixed(1)}" y2="${(bump.y - Math.cos(r) * r2).toFixed(1)}" stroke="${WHITE}" stroke-width="10" stroke-linecap="round"/>`
    })
    .join('')
  return `${ring}
${spark}
<g transform="translate(${bump.x - 230} ${bump.y}) rotate(90) translate(-198 -216) scale(3.6)">${glove('g2a', { outline: '#0b0b0d', outlineWidth: 0.7 })}</g>
<g transform="translate(${bump.x + 230} ${bump.y}) scale(-1 1) rotate(90) translate(-198 -216) scale(3.6)">${glove('g2b', { outline: '#0b0b0d', outlineWidth: 0.7 })}</g>
${bubble(120, 400, 280, '约一场？', true)}
${bubble(680, 430, 280, '周末见！', false)}`
}

// Slide 3: an open gift box with points coins popping out, and a versus badge for predictions.
function mallArt(): string {
  const coin = (x: number, y: number, r: number, tilt: number) =>
    `<g transform="translate(${x} ${y}) rotate(${tilt})">
  <ellipse rx="${r}" ry="${r}" fill="${RED_DEEP}"/>
  <ellipse rx="${r * 0.92}" ry="${r * 0.92}" cy="-4" fill="${RED}"/>
  <ellipse rx="${r * 0.68}" ry="${r * 0.68}" cy="-4" fill="none" stroke="${WHITE}" stroke-opacity="0.7" stroke-width="5"/>
  <text y="${r * 0.3}" text-anchor="middle" font-size="${r * 0.9}" font-weight="700" fill="${WHITE}">分</text>
</g>`
  return `<g transform="translate(0 80)"><ellipse cx="540" cy="1250" rx="360" ry="50" fill="#000" opacity="0.55"/>
<g>
  <rect x="250" y="900" width="580" height="350" rx="18" fill="${RED_DEEP}"/>
  <rect x="250" y="900" width="580" height="60" fill="#7a0000" opacity="0.6"/>
  <rect x="500" y="900" width="80" height="350" fill="${WHITE}"/>
  <g transform="rotate(-14 230 830)">
    <rect x="220" y="790" width="640" height="110" rx="18" fill="${RED}"/>
    <rect x="500" y="790" width="80" height="110" fill="${WHITE}"/>
    <path d="M540 790 C470 700 380 700 400 760 C410 790 480 795 540 790 Z" fill="none" stroke="${WHITE}" stroke-width="22" stroke-linejoin="round"/>
    <path d="M540 790 C610 700 700 700 680 760 C670 790 600 795 540 790 Z" fill="none" stroke="${WHITE}" stroke-width="22" stroke-linejoin="round"/>
  </g>
</g>
${coin(420, 580, 78, -12)}
${coin(640, 470, 96, 10)}
${coin(820, 690, 64, 18)}
${coin(250, 760, 52, -20)}
${[
  [540, 380, 10],
  [330, 470, 7],
  [900, 520, 8],
  [760, 330, 6],
]
  .map(
    ([x, y, r]) =>
      `<path d="M${x} ${y - r * 3} L${x + r} ${y - r} L${x + r * 3} ${y} L${x + r} ${y + r} L${x} ${y + r * 3} L${x - r} ${y + r} L${x - r * 3} ${y} L${x - r} ${y - r} Z" fill="${WHITE}"/>`,
  )
  .join('')}
<g transform="translate(840 1130) rotate(-8)">
  <rect x="-110" y="-62" width="220" height="124" rx="24" fill="#0b0b0d" stroke="${RED}" stroke-width="6"/>
  <text x="0" y="30" text-anchor="middle" font-size="84" font-weight="700" font-style="italic" fill="${WHITE}">VS</text>
</g></g>`
}

// full screen on a phone (about 475 px drawn at 844 px high): 810 wide is the most a phone is sent,
// which a 3 dppx screen shows a little soft but a fifth of the bytes of a sharp copy for all three
const SPLASH_WEBP = { widths: [540, 810], quality: 0.62 }

export const splash: Picture[] = [
  {
    file: 'ad/ad1.jpg',
    width: W,
    height: H,
    html: slide(820, punchArt(), '挥拳即训练', '智能计数 · 每一拳都算数'),
    webp: SPLASH_WEBP,
  },
  {
    file: 'ad/ad2.jpg',
    width: W,
    height: H,
    html: slide(900, communityArt(), '拳友社区', '约拳 · 赛事 · 交流，一起变强'),
    webp: SPLASH_WEBP,
  },
  {
    file: 'ad/ad3.jpg',
    width: W,
    height: H,
    html: slide(900, mallArt(), '积分商城', '训练赚积分 · 赛事竞猜赢好礼'),
    webp: SPLASH_WEBP,
  },
]
