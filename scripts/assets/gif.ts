// A small animated GIF encoder (GIF89a, one global palette, looping) and the spinner drawn with it.
// Chromium screenshots make no GIFs, so the animated picture is drawn in pixels here.
import { RED } from './art'

export interface Gif {
  /** Path under client/public/static. */
  file: string
  width: number
  height: number
  /** up to 256 colours as [r, g, b] */
  palette: [number, number, number][]
  /** palette index drawn as see-through, if any */
  transparent?: number
  /** per frame: one palette index per pixel, row by row */
  frames: Uint8Array[]
  /** hundredths of a second per frame */
  delay: number
}

/** LZW as GIF uses it: variable-width codes from 9 bits, packed least significant bit first. */
export function lzw(pixels: Uint8Array, minCodeSize = 8): Uint8Array {
  const clear = 1 << minCodeSize
  const eoi = clear + 1
  const out: number[] = []
  let bits = 0
  let nbits = 0
  let size = minCodeSize + 1
  const emit = (code: number) => {
    bits |= code << nbits
    nbits += size
    while (nbits >= 8) {
      out.push(bits & 0xff)
      bits >>>= 8
      nbits -= 8
    }
  }
  let table = new Map<number, number>()
  let next = eoi + 1
  emit(clear)
  let prefix = pixels[0] ?? 0
  for (let i = 1; i < pixels.length; i++) {
    const k = pixels[i]!
    const key = (prefix << 8) | k
    const found = table.get(key)
    if (found !== undefined) {
      prefix = found
      continue
    }
    emit(prefix)
    if (next === 4096) {
      emit(clear)
      table = new Map()
      next = eoi + 1
      size = minCodeSize + 1
    } else {
      if (next >= 1 << size) size++
      table.set(key, next++)
    }
    prefix = k
  }
  emit(prefix)
  emit(eoi)
  if (nbits > 0) out.push(bits & 0xff)
  return Uint8Array.from(out)
}

export function encodeGif(g: Gif): Buffer {
  const bytes: number[] = []
  const u16 = (v: number) => bytes.push(v & 0xff, (v >> 8) & 0xff)
  const ascii = (s: string) => bytes.push(...[...s].map((c) => c.charCodeAt(0)))
  ascii('GIF89a')
  u16(g.width)
  u16(g.height)
  bytes.push(0xf7, 0, 0) // a global table of 256 colours
  for (let i = 0; i < 256; i++) bytes.push(...(g.palette[i] ?? [0, 0, 0]))
  // loop for ever
  bytes.push(0x21, 0xff, 0x0b)
  ascii('NETSCAPE2.0')
  bytes.push(0x03, 0x01, 0, 0, 0)
  for (const frame of g.frames) {
    const t = g.transparent !== undefined
    // disposal 2: each frame starts from a clear canvas
    bytes.push(0x21, 0xf9, 0x04, (2 << 2) | (t ? 1 : 0))
    u16(g.delay)
    bytes.push(t ? g.transparent! : 0, 0)
    bytes.push(0x2c)
    u16(0)
    u16(0)
    u16(g.width)
    u16(g.height)
    bytes.push(0, 8)
    const data = lzw(frame)
    for (let i = 0; i < data.length; i += 255) {
      const chunk = data.subarray(i, i + 255)
      bytes.push(chunk.length, ...chunk)
    }
    bytes.push(0)
  }
  bytes.push(0x3b)
  return Buffer.from(bytes)
}

const hex = (c: string) => [1, 3, 5].map((i) => parseInt(c.slice(i, i + 2), 16)) as [number, number, number]

/** Twelve spokes round a dial, the bright one stepping on each frame, as the static loading.png draws them. */
function spinner(size: number): Gif {
  const [r, g, b] = hex(RED)
  // index 0 is see-through; 1..255 are the red at rising strength over white
  const palette: [number, number, number][] = [[255, 255, 255]]
  for (let i = 1; i < 256; i++) {
    const a = i / 255
    palette.push([Math.round(255 + (r - 255) * a), Math.round(255 + (g - 255) * a), Math.round(255 + (b - 255) * a)])
  }
  const c = size / 2
  const spokes = Array.from({ length: 12 }, (_, i) => {
    const a = (i / 12) * Math.PI * 2 - Math.PI / 2
    return {
      x1: c + Math.cos(a) * size * 0.234,
      y1: c + Math.sin(a) * size * 0.234,
      x2: c + Math.cos(a) * size * 0.406,
      y2: c + Math.sin(a) * size * 0.406,
    }
  })
  const half = size * 0.039 // half the stroke width
  const frames: Uint8Array[] = []
  for (let f = 0; f < 12; f++) {
    const px = new Uint8Array(size * size)
    for (let y = 0; y < size; y++) {
      for (let x = 0; x < size; x++) {
        let alpha = 0
        for (const [i, s] of spokes.entries()) {
          const dx = s.x2 - s.x1
          const dy = s.y2 - s.y1
          const t = Math.max(0, Math.min(1, ((x + 0.5 - s.x1) * dx + (y + 0.5 - s.y1) * dy) / (dx * dx + dy * dy)))
          const d = Math.hypot(x + 0.5 - (s.x1 + t * dx), y + 0.5 - (s.y1 + t * dy))
          const cover = Math.max(0, Math.min(1, half + 0.5 - d))
          const strength = 0.12 + (0.88 * ((i - f + 12) % 12)) / 11
          alpha = Math.max(alpha, cover * strength)
        }
        px[y * size + x] = alpha < 0.04 ? 0 : Math.max(1, Math.round(alpha * 255))
      }
    }
    frames.push(px)
  }
  return { file: 'loading.gif', width: size, height: size, palette, transparent: 0, frames, delay: 8 }
}

export const gifs: (() => Gif)[] = [() => spinner(64)]
