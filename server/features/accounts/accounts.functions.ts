import { z } from 'zod'
import { defineFunction } from '../../rpc/registry.js'
import { ok, fail, Code, MSG } from '../../rpc/result.js'
import { findUserById, toPublicUser, toUserInfo } from './accounts.store.js'

const getUserInfo = defineFunction({
  name: 'getUserInfo',
  schema: z.object({ userId: z.string().max(64).optional() }),
  access: 'optional',
  async handler(ctx, p) {
    // another user's record: public fields only
    if (p.userId && p.userId !== ctx.user?.id) {
      const other = await findUserById(ctx.db, p.userId)
      return other ? ok(toPublicUser(other)) : fail('用户不存在', Code.NOT_FOUND)
    }
    if (!ctx.user) return fail(MSG.session, Code.SESSION)
    const me = await findUserById(ctx.db, ctx.user.id)
    return me ? ok(toUserInfo(me)) : fail(MSG.session, Code.SESSION)
  },
})

export const accountsFunctions = [getUserInfo]
