// @vitest-environment node
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { pictures } from './pictures'
import { webpCopies } from './render'
import { WEBP_WIDTHS } from '../../client/app/assets'
import { RATE, sounds } from './sounds'

const dir = fileURLToPath(new URL('../../client/public/static/', import.meta.url))
const read = (file: string) => readFileSync(dir + file)

/** Width and height from a baseline or progressive JPEG frame header. */
function jpegSize(b: Buffer): [number, number] {
  let i = 2
  while (i < b.length) {
    const marker = b[i + 1]
    if (marker === 0xc0 || marker === 0xc2) return [b.readUInt16BE(i + 7), b.readUInt16BE(i + 5)]
    i += 2 + b.readUInt16BE(i + 2)
  }
  throw new Error('no frame header')
}

describe('packaged pictures', () => {
  it.each(pictures.map((p) => [p.file, p] as const))('%s is the declared format and size', (_, p) => {
    const b = read(p.file)
    if (p.file.endsWith('.jpg')) {
      expect([...b.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff])
      expect(jpegSize(b)).toEqual([p.width, p.height])
    } else {
      expect(b.subarray(0, 8).toString('hex')).toBe('89504e470d0a1a0a')
      expect([b.readUInt32BE(16), b.readUInt32BE(20)]).toEqual([p.width, p.height])
      // Colour type 6 is RGBA: icons and the seal must keep their see-through background.
      if (p.transparent) expect(b[25]).toBe(6)
    }
  })
})

describe('WebP copies', () => {
  const copies = pictures.flatMap((p) => webpCopies(p))
  it.each(copies.map((c) => [c.file, c] as const))('%s is a WebP of the declared size', (_, c) => {
    const b = read(c.file)
    expect([b.subarray(0, 4).toString(), b.subarray(8, 12).toString()]).toEqual(['RIFF', 'WEBP'])
    expect(webpSize(b)).toEqual([c.width, c.height])
  })

  // the app's srcsets name these files: a width drawn by one side only is a broken picture
  it('are the widths the app asks for', () => {
    const widthsOf = (file: string) => pictures.find((p) => p.file === file)?.webp?.widths
    expect(widthsOf('ad/ad1.jpg')).toEqual(WEBP_WIDTHS.splash)
    expect(widthsOf('default-banner.png')).toEqual(WEBP_WIDTHS.defaultBanner)
    expect(widthsOf('icons/pk.png')).toEqual(WEBP_WIDTHS.menuIcon)
  })
})

/** Width and height from a lossy (VP8), lossless (VP8L) or extended (VP8X) WebP header. */
function webpSize(b: Buffer): [number, number] {
  const chunk = b.subarray(12, 16).toString()
  if (chunk === 'VP8 ') return [b.readUInt16LE(26) & 0x3fff, b.readUInt16LE(28) & 0x3fff]
  if (chunk === 'VP8L') {
    const bits = b.readUInt32LE(21)
    return [(bits & 0x3fff) + 1, ((bits >> 14) & 0x3fff) + 1]
  }
  return [b.readUIntLE(24, 3) + 1, b.readUIntLE(27, 3) + 1]
}

describe('packaged sounds', () => {
  it.each(sounds.map((s) => [s.file, s] as const))('%s is a 44.1 kHz mono MP3 of the full length', (_, s) => {
    const b = read(s.file)
    expect(b[0]).toBe(0xff)
    expect(b[1] & 0xfe).toBe(0xfa) // MPEG-1 layer III
    expect((b[2] >> 2) & 3).toBe(0) // 44.1 kHz
    expect(b[3] >> 6).toBe(3) // mono
    // At ~128 kbps a truncated encode shows up as a file far short of the duration.
    expect(b.length).toBeGreaterThan(s.seconds * 16000 * 0.8)
  })

  it.each(sounds.map((s) => [s.file, s] as const))('%s synthesises to a normalised signal without clipping', (_, s) => {
    const pcm = s.pcm()
    expect(pcm.length).toBe(Math.round(s.seconds * RATE))
    expect(pcm.every(Number.isFinite)).toBe(true)
    const peak = pcm.reduce((m, v) => Math.max(m, Math.abs(v)), 0)
    expect(peak).toBeGreaterThan(0.85)
    expect(peak).toBeLessThan(0.9)
    // Ends in silence, so playback never stops on a click.
    expect(Math.abs(pcm[pcm.length - 1])).toBeLessThan(1e-3)
  })
})
