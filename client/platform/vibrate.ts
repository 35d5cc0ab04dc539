export interface Vibrate {
  short(): void
}

export function browserVibrate(): Vibrate {
  return {
    short() {
      try {
        navigator.vibrate?.(15)
      } catch {
        /* unsupported: silently nothing */
      }
    },
  }
}

export function fakeVibrate(): Vibrate & { count: number } {
  const v = {
    count: 0,
    short() {
      v.count++
    },
  }
  return v
}
