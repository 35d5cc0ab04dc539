import type { z } from 'zod'

/** The field names a schema reads, when it is an object (through pipes, defaults and optionals). */
export function keysOf(schema: z.ZodType): string[] {
  let s = schema as unknown as {
    _zod: { def: { type: string; in?: unknown; innerType?: unknown; shape?: Record<string, unknown> } }
  }
  for (let i = 0; i < 10; i++) {
    const def = s._zod.def
    if (def.type === 'object') return Object.keys(def.shape ?? {})
    const next = def.in ?? def.innerType
    if (!next) return []
    s = next as typeof s
  }
  return []
}
