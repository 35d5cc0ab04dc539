import { z } from 'zod'
import { defineFunction } from '../../rpc/registry.js'
import { ok } from '../../rpc/result.js'
import { dateIn } from '../../lib/time.js'
import { listUpcoming, toEventItem } from './events.store.js'

const getEvents = defineFunction({
  name: 'getEvents',
  schema: z.object({
    status: z.literal('upcoming').optional(),
    limit: z.coerce.number().int().min(1).max(50).default(10),
  }),
  access: 'public',
  async handler(ctx, p) {
    const today = dateIn(ctx.config.TIME_ZONE, ctx.now())
    const rows = await listUpcoming(ctx.db, today, p.limit)
    return ok(rows.map(toEventItem))
  },
})

export const eventsFunctions = [getEvents]
