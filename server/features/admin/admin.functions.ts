import { z } from 'zod'
import { defineFunction } from '../../rpc/registry.js'
import { ok } from '../../rpc/result.js'

// The registry refuses a caller who is not an administrator (-3) or has no session (-2).
const checkAdminPermission = defineFunction({
  name: 'checkAdminPermission',
  schema: z.object({}),
  access: 'admin',
  async handler(ctx) {
    return ok({ isAdmin: true, userId: ctx.user.id })
  },
})

export const adminFunctions = [checkAdminPermission]
