// Training cues, synthesised so they can be retuned and rebuilt without any sample library.
import { Mp3Encoder } from '@breezystack/lamejs'

export const RATE = 44100
const PEAK = 0.89 // about -1 dBFS: leaves room for the overshoot MP3 adds on decode
const KBPS = 128

export interface Sound {
  /** Path under client/public/static. */
  file: string
  seconds: number
  pcm: () => Float32Array
}

/** Seeded so a rebuild yields the same strike noise, and the same files, every time. */
function noise(seed: number): () => number {
  let s = seed >>> 0
  return () => {
    s = (s + 0x6d2b79f5) >>> 0
    let t = s
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return (((t ^ (t >>> 14)) >>> 0) / 4294967296) * 2 - 1
  }
}

interface Mode {
  ratio: number
  amp: number
  /** Time constant of the exponential decay, seconds. */
  tau: number
  /** Each mode is a slightly split pair, as on a real casting; this is how fast the pair beats, Hz. */
  beat: number
}

// A ring bell's partials are inharmonic; the upper ones die away much faster than the hum,
// which is what turns a bright "clang" into a lingering "dang".
const RING_BELL: Mode[] = [
  { ratio: 1, amp: 1, tau: 0.85, beat: 1.3 },
  { ratio: 2.0, amp: 0.6, tau: 0.55, beat: 2.1 },
  { ratio: 2.76, amp: 0.5, tau: 0.42, beat: 3.2 },
  { ratio: 5.4, amp: 0.3, tau: 0.2, beat: 4.6 },
  { ratio: 8.9, amp: 0.18, tau: 0.1, beat: 6.5 },
  { ratio: 13.3, amp: 0.08, tau: 0.05, beat: 9 },
]
const BELL_HZ = 830

/** Adds one strike of the bell to `out`, starting at `at` seconds. */
function strike(out: Float32Array, at: number, gain: number, seed: number): void {
  const start = Math.round(at * RATE)
  const rnd = noise(seed)
  const nyquist = RATE / 2
  for (const m of RING_BELL) {
    const f = BELL_HZ * m.ratio
    if (f >= nyquist * 0.9) continue
    const w1 = (2 * Math.PI * (f - m.beat / 2)) / RATE
    const w2 = (2 * Math.PI * (f + m.beat / 2)) / RATE
    const phase = rnd() * Math.PI
    const len = Math.min(out.length - start, Math.ceil(m.tau * 9 * RATE))
    for (let i = 0; i < len; i++) {
      const t = i / RATE
      const env = Math.exp(-t / m.tau) * Math.min(1, t / 0.0015)
      out[start + i] += gain * m.amp * env * 0.5 * (Math.sin(w1 * i + phase) + Math.sin(w2 * i + phase * 0.7))
    }
  }
  // The hammer hit: a few milliseconds of band-limited noise. Kept modest: a sharper click
  // overshoots after MP3 encoding and clips on decode.
  const hit = Math.round(0.012 * RATE)
  let lp = 0
  let prev = 0
  for (let i = 0; i < hit && start + i < out.length; i++) {
    lp += 0.45 * (rnd() - lp)
    out[start + i] += gain * 0.8 * (lp - prev) * Math.exp(-i / (0.003 * RATE))
    prev = lp
  }
}

/** A short electronic two-note chime, deliberately clean so it never sounds like the bell. */
function chime(out: Float32Array): void {
  const notes = [
    { hz: 1568, at: 0, amp: 0.8, tau: 0.12 },
    { hz: 2093, at: 0.085, amp: 1, tau: 0.18 },
  ]
  for (const n of notes) {
    const start = Math.round(n.at * RATE)
    const w = (2 * Math.PI * n.hz) / RATE
    for (let i = 0; start + i < out.length; i++) {
      const t = i / RATE
      const env = Math.exp(-t / n.tau) * Math.min(1, t / 0.004)
      out[start + i] += n.amp * env * (Math.sin(w * i) + 0.18 * Math.sin(2 * w * i) + 0.06 * Math.sin(3 * w * i))
    }
  }
}

/** Fades the tail so the file never ends on a click, then scales to a fixed peak. */
function finish(out: Float32Array, fadeSeconds = 0.08): Float32Array {
  const fade = Math.min(out.length, Math.round(fadeSeconds * RATE))
  for (let i = 0; i < fade; i++) out[out.length - 1 - i] *= i / fade
  let peak = 0
  for (const v of out) peak = Math.max(peak, Math.abs(v))
  if (peak > 0) for (let i = 0; i < out.length; i++) out[i] *= PEAK / peak
  return out
}

function buffer(seconds: number): Float32Array {
  return new Float32Array(Math.round(seconds * RATE))
}

export const sounds: Sound[] = [
  {
    file: 'audio/ling.mp3',
    seconds: 0.6,
    pcm() {
      const out = buffer(this.seconds)
      chime(out)
      return finish(out)
    },
  },
  {
    file: 'audio/dang.mp3',
    seconds: 1.8,
    pcm() {
      const out = buffer(this.seconds)
      strike(out, 0, 1, 1)
      return finish(out, 0.25)
    },
  },
  {
    file: 'audio/ling2.mp3',
    seconds: 2.1,
    pcm() {
      // End of round: the bell hammered quickly, each hit landing on the ringing of the last.
      const out = buffer(this.seconds)
      for (let i = 0; i < 7; i++) strike(out, i * 0.19, i === 0 ? 1 : 0.8, 10 + i)
      return finish(out, 0.3)
    },
  },
  {
    file: 'audio/dang2.mp3',
    seconds: 2.0,
    pcm() {
      const out = buffer(this.seconds)
      strike(out, 0, 1, 20)
      strike(out, 0.42, 0.95, 21)
      return finish(out, 0.25)
    },
  },
]

export function encodeMp3(pcm: Float32Array): Uint8Array {
  const enc = new Mp3Encoder(1, RATE, KBPS)
  const ints = new Int16Array(pcm.length)
  for (let i = 0; i < pcm.length; i++) ints[i] = Math.max(-32768, Math.min(32767, Math.round(pcm[i] * 32767)))
  const parts: Uint8Array[] = []
  const block = 1152
  for (let i = 0; i < ints.length; i += block) parts.push(enc.encodeBuffer(ints.subarray(i, i + block)))
  parts.push(enc.flush())
  const total = parts.reduce((n, p) => n + p.length, 0)
  const mp3 = new Uint8Array(total)
  let o = 0
  for (const p of parts) {
    mp3.set(p, o)
    o += p.length
  }
  return mp3
}
