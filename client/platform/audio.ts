/** A player for one packaged sound. Playing always starts from the beginning. */
export interface AudioPlayer {
  play(): Promise<void>
  stop(): void
  /** moves back to the start without playing */
  seek(seconds: number): void
  destroy(): void
}

export interface Audio {
  create(src: string): AudioPlayer
  /** called from a user gesture: lets later timer-driven cues play on phones */
  unlock(): void
}

type Ctx = AudioContext

/**
 * Web Audio buffers, decoded once per file. Phones only allow sound after a gesture,
 * so the context is resumed on the first touch and timer-driven cues play afterwards.
 */
export function webAudio(): Audio {
  let ctx: Ctx | null = null
  const buffers = new Map<string, Promise<AudioBuffer>>()
  const context = (): Ctx | null => {
    if (ctx) return ctx
    const AC =
      window.AudioContext ?? (window as unknown as { webkitAudioContext?: typeof AudioContext }).webkitAudioContext
    if (!AC) return null
    ctx = new AC()
    return ctx
  }
  const load = (src: string) => {
    let p = buffers.get(src)
    if (!p) {
      const c = context()
      if (!c) return Promise.reject(new Error('no audio'))
      p = fetch(src)
        .then((r) => {
          if (!r.ok) throw new Error(`audio ${r.status}`)
          return r.arrayBuffer()
        })
        .then((b) => c.decodeAudioData(b))
      p.catch(() => buffers.delete(src))
      buffers.set(src, p)
    }
    return p
  }
  const unlock = () => {
    const c = context()
    if (!c) return
    if (c.state === 'suspended') c.resume().catch(() => {})
    // a silent blip: iOS unlocks output only when something plays inside the gesture
    const b = c.createBuffer(1, 1, 22050)
    const s = c.createBufferSource()
    s.buffer = b
    s.connect(c.destination)
    s.start(0)
  }
  return {
    unlock,
    create(src) {
      let source: AudioBufferSourceNode | null = null
      let destroyed = false
      void load(src).catch(() => {})
      const stop = () => {
        try {
          source?.stop()
        } catch {
          /* already ended */
        }
        source = null
      }
      return {
        async play() {
          if (destroyed) return
          const c = context()
          if (!c) throw new Error('no audio')
          const buffer = await load(src)
          if (destroyed) return
          stop()
          if (c.state === 'suspended') await c.resume().catch(() => {})
          const s = c.createBufferSource()
          s.buffer = buffer
          s.connect(c.destination)
          s.start(0)
          source = s
        },
        stop,
        seek() {
          stop()
        },
        destroy() {
          destroyed = true
          stop()
        },
      }
    },
  }
}

export interface FakeAudio extends Audio {
  /** every play, as [src, time of play] */
  played: { src: string; at: number }[]
  created: string[]
  destroyed: string[]
}

export function fakeAudio(now: () => number = Date.now): FakeAudio {
  const a: FakeAudio = {
    played: [],
    created: [],
    destroyed: [],
    unlock() {},
    create(src) {
      a.created.push(src)
      let dead = false
      return {
        async play() {
          if (!dead) a.played.push({ src, at: now() })
        },
        stop() {},
        seek() {},
        destroy() {
          dead = true
          a.destroyed.push(src)
        },
      }
    },
  }
  return a
}
