// @vitest-environment node
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { encodeGif, gifs, lzw } from './gif'

/** GIF's LZW, decoded the way a browser does, to check the encoder against. */
function unlzw(data: Uint8Array, minCodeSize = 8): number[] {
  const clear = 1 << minCodeSize
  const eoi = clear + 1
  let size = minCodeSize + 1
  let dict: number[][] = []
  const reset = () => {
    dict = Array.from({ length: clear + 2 }, (_, i) => (i < clear ? [i] : []))
    size = minCodeSize + 1
  }
  reset()
  const out: number[] = []
  let pos = 0
  const read = () => {
    let code = 0
    for (let i = 0; i < size; i++, pos++) code |= ((data[pos >> 3]! >> (pos & 7)) & 1) << i
    return code
  }
  let prev: number[] | null = null
  while (pos + size <= data.length * 8) {
    const code = read()
    if (code === clear) {
      reset()
      prev = null
      continue
    }
    if (code === eoi) break
    const entry: number[] = code < dict.length ? dict[code]! : [...prev!, prev![0]!]
    out.push(...entry)
    if (prev) dict.push([...prev, entry[0]!])
    if (dict.length === 1 << size && size < 12) size++
    prev = entry
  }
  return out
}

/** Splits a GIF into its frames' pixel data. */
function frames(b: Buffer): { width: number; height: number; delays: number[]; pixels: number[][] } {
  expect(b.subarray(0, 6).toString('ascii')).toBe('GIF89a')
  const width = b.readUInt16LE(6)
  const height = b.readUInt16LE(8)
  let i = 13 + 3 * 256
  const delays: number[] = []
  const pixels: number[][] = []
  while (b[i] !== 0x3b) {
    if (b[i] === 0x21) {
      if (b[i + 1] === 0xf9) delays.push(b.readUInt16LE(i + 4))
      i += 2
      while (b[i]) i += b[i]! + 1
      i++
    } else if (b[i] === 0x2c) {
      i += 10
      const min = b[i++]!
      const parts: number[] = []
      while (b[i]) {
        parts.push(...b.subarray(i + 1, i + 1 + b[i]!))
        i += b[i]! + 1
      }
      i++
      pixels.push(unlzw(Uint8Array.from(parts), min))
    } else throw new Error(`unexpected block ${b[i]} at ${i}`)
  }
  return { width, height, delays, pixels }
}

describe('GIF encoder', () => {
  it.each([
    ['a flat run', new Uint8Array(5000).fill(7)],
    [
      'noise that fills the code table and clears it',
      Uint8Array.from({ length: 20000 }, (_, i) => (i * 2654435761) >>> 24),
    ],
    ['a single pixel', Uint8Array.of(200)],
  ])('round-trips %s through LZW', (_, px) => expect(unlzw(lzw(px))).toEqual([...px]))

  it('writes the packaged spinner as a looping animation whose frames decode to what was drawn', () => {
    const g = gifs[0]!()
    const file = readFileSync(fileURLToPath(new URL(`../../client/public/static/${g.file}`, import.meta.url)))
    // the packaged file is what the script makes today
    expect(file.equals(encodeGif(g))).toBe(true)
    expect(file.includes(Buffer.from('NETSCAPE2.0'))).toBe(true)
    const f = frames(file)
    expect([f.width, f.height]).toEqual([64, 64])
    expect(f.pixels).toHaveLength(12)
    expect(f.delays.every((d) => d === 8)).toBe(true)
    f.pixels.forEach((p, n) => expect(p).toEqual([...g.frames[n]!]))
    // the frames differ: the bright spoke moves
    expect(f.pixels[0]).not.toEqual(f.pixels[1])
  })
})
