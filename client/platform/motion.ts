/** One accelerometer event as the platform gives it; the counters take it as `MotionSample` with its time. */
export interface MotionReading {
  x: number
  y: number
  z: number
  /** the event's own time (ms on the page's clock, as `performance.now()`), when the browser gives one */
  timeStamp?: number
  /** the sensor's sampling interval in ms, when the browser gives one */
  interval?: number
}
export type MotionListener = (s: MotionReading) => void

/** The accelerometer, gravity included, in m/s² along the device axes. */
export interface Motion {
  onChange(listener: MotionListener): void
  offChange(listener?: MotionListener): void
  /** starts sampling at the fastest rate; rejects with a message a user can read */
  start(): Promise<void>
  stop(): void
  /** called from a user gesture where the browser asks permission (iOS) */
  requestPermission(): Promise<boolean>
  /** calls back with the latest sample every `periodMs` while sampling; returns the stop */
  watch(periodMs: number, cb: MotionListener): () => void
}

type PermissionFn = () => Promise<'granted' | 'denied' | 'default'>

export function deviceMotion(): Motion {
  const listeners = new Set<MotionListener>()
  let running = false
  let permitted: boolean | null = null
  let latest: MotionReading | null = null
  const handler = (e: DeviceMotionEvent) => {
    const a = e.accelerationIncludingGravity
    if (!a || a.x === null || a.y === null || a.z === null) return
    // events may arrive late and in a batch: each keeps the time it was taken at
    const s: MotionReading = {
      x: Number(a.x),
      y: Number(a.y),
      z: Number(a.z),
      timeStamp: e.timeStamp,
      interval: e.interval ?? undefined,
    }
    latest = s
    for (const l of [...listeners]) l(s)
  }
  const permissionFn = (): PermissionFn | undefined =>
    typeof DeviceMotionEvent !== 'undefined'
      ? (DeviceMotionEvent as unknown as { requestPermission?: PermissionFn }).requestPermission
      : undefined

  const m: Motion = {
    onChange(l) {
      listeners.add(l)
    },
    offChange(l) {
      if (l) listeners.delete(l)
      else listeners.clear()
    },
    async requestPermission() {
      const ask = permissionFn()
      if (!ask) return (permitted = true)
      try {
        permitted = (await ask.call(DeviceMotionEvent)) === 'granted'
      } catch {
        permitted = false
      }
      return permitted
    },
    async start() {
      if (typeof window === 'undefined' || typeof DeviceMotionEvent === 'undefined')
        throw new Error('设备不支持加速度传感器')
      if (!window.isSecureContext) throw new Error('传感器需要通过 HTTPS 访问')
      if (permissionFn() && permitted !== true) {
        const ok = await m.requestPermission()
        if (!ok) throw new Error('未获得运动传感器权限')
      }
      if (!running) {
        window.addEventListener('devicemotion', handler)
        running = true
      }
    },
    stop() {
      if (running) window.removeEventListener('devicemotion', handler)
      running = false
    },
    watch(periodMs, cb) {
      const t = setInterval(() => {
        if (latest) cb(latest)
      }, periodMs)
      return () => clearInterval(t)
    },
  }
  return m
}

export interface FakeMotion extends Motion {
  running: boolean
  fail: string | null
  emit(s: MotionReading): void
  listenerCount(): number
}

export function fakeMotion(): FakeMotion {
  const listeners = new Set<MotionListener>()
  let latest: MotionReading | null = null
  const f: FakeMotion = {
    running: false,
    fail: null,
    onChange: (l) => void listeners.add(l),
    offChange: (l) => (l ? void listeners.delete(l) : listeners.clear()),
    async start() {
      if (f.fail !== null) throw new Error(f.fail)
      f.running = true
    },
    stop() {
      f.running = false
    },
    async requestPermission() {
      return true
    },
    watch(periodMs, cb) {
      const t = setInterval(() => {
        if (latest && f.running) cb(latest)
      }, periodMs)
      return () => clearInterval(t)
    },
    emit(s) {
      latest = s
      if (f.running) for (const l of [...listeners]) l(s)
    },
    listenerCount: () => listeners.size,
  }
  return f
}
