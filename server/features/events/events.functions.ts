import { z } from 'zod'
import { defineFunction, defineVariants, variant, type CallContext } from '../../rpc/registry.js'
import { ok, fail, Code, MSG } from '../../rpc/result.js'
import { dateIn } from '../../lib/time.js'
import type { EventDetail } from '../../../contract/events.js'
import { id, pageNumbers, paging, plainNumber, wholeNumber } from '../../rpc/schemas.js'
import { readEventFields } from './event-fields.js'
import {
  deleteEvent,
  findEvent,
  findSignUp,
  insertEvent,
  listForAdmin,
  listMine,
  listPublic,
  listUpcoming,
  listWithSignUps,
  review,
  signUp,
  signUpsOf,
  SIGN_UP_MSG,
  toParticipant,
  toSummary,
  updateEventFields,
} from './events.store.js'

export const LIST_PAGE_SIZE = 20
export const SIGNUP_PAGE_SIZE = 10

/** The payload may name the caller; it must be the token's user, who is the one acted for. */
const namedUser = z.string().max(64).optional()
const ANOTHER_USER = '只能查看或报名自己的活动，请重新登录'

const today = (ctx: CallContext) => dateIn(ctx.config.TIME_ZONE, ctx.now())

// Without a payload: the public list. `status` "upcoming" with `limit`: the home strip.
// `admin` true: every event not deleted, for its administration.
const getEvents = defineVariants({
  name: 'getEvents',
  field: 'admin',
  flag: true,
  variants: {
    true: variant({
      schema: z.object(paging(50, LIST_PAGE_SIZE)),
      access: 'admin',
      async handler(ctx, p) {
        const { items, next } = await listForAdmin(ctx.db, p)
        return ok(items.map(toSummary), { page: p.page, pageSize: p.pageSize, next })
      },
    }),
  },
  default: variant({
    schema: z.object({
      status: z.literal('upcoming', { error: `${MSG.badPayload}：status 无效` }).optional(),
      limit: wholeNumber({ bad: `${MSG.badPayload}：limit 无效`, min: 1, max: 50 }).default(10),
      // ordered by the coming date first, so it pages by number
      ...pageNumbers(50, LIST_PAGE_SIZE),
    }),
    access: 'public',
    async handler(ctx, p) {
      if (p.status === 'upcoming') return ok(await listUpcoming(ctx.db, today(ctx), p.limit))
      const rows = await listPublic(ctx.db, today(ctx), p.page, p.pageSize)
      return ok(rows.map(toSummary), { page: p.page, pageSize: p.pageSize })
    },
  }),
})

// One event for its detail screen. Contacts of the people signed up go to administrators only;
// anyone else learns the count and their own sign-up. `userPoints` is the caller's balance.
const getEventDetail = defineVariants({
  name: 'getEventDetail',
  field: 'action',
  variants: {
    getSignupList: variant({
      schema: z.object(paging(50, SIGNUP_PAGE_SIZE)),
      access: 'admin',
      async handler(ctx, p) {
        const { items, next } = await listWithSignUps(ctx.db, p)
        return ok(items, { page: p.page, pageSize: p.pageSize, next })
      },
    }),
  },
  default: variant({
    schema: z.object({ id: id('活动ID') }),
    access: 'optional',
    async handler(ctx, p) {
      const e = await findEvent(ctx.db, p.id)
      if (!e) return fail(SIGN_UP_MSG.missing, Code.NOT_FOUND)
      const user = ctx.user
      let participants
      if (user?.role === 'admin') participants = (await signUpsOf(ctx.db, [e.id])).map((s) => toParticipant(s, true))
      else {
        const own = user ? await findSignUp(ctx.db, e.id, user.id) : undefined
        participants = own ? [toParticipant(own, false)] : []
      }
      const balance = user
        ? await ctx.db.selectFrom('users').select('points').where('id', '=', user.id).executeTakeFirst()
        : undefined
      const detail: EventDetail = { ...toSummary(e), participants, userPoints: balance ? Number(balance.points) : 0 }
      return ok(detail)
    },
  }),
})

const createEvent = defineFunction({
  name: 'createEvent',
  schema: z.looseObject({}),
  access: 'admin',
  async handler(ctx, p) {
    const fields = readEventFields(p)
    if (typeof fields === 'string') return fail(fields)
    const _id = await insertEvent(ctx.db, fields, ctx.user.id, ctx.now())
    return ok({ _id })
  },
})

const updateEvent = defineVariants({
  name: 'updateEvent',
  field: 'action',
  variants: {
    signUp: variant({
      schema: z.object({ event_id: id('活动ID'), user_id: namedUser }),
      access: 'user',
      async handler(ctx, p) {
        if (p.user_id && p.user_id !== ctx.user.id) return fail(ANOTHER_USER)
        // the name and contacts come from the caller's own record, never from the payload
        const u = await ctx.db
          .selectFrom('users')
          .select(['username', 'nickname', 'mobile', 'email'])
          .where('id', '=', ctx.user.id)
          .executeTakeFirst()
        if (!u) return fail(MSG.session, Code.SESSION)
        await signUp(
          ctx.db,
          p.event_id,
          { userId: ctx.user.id, username: u.nickname || u.username, phone: u.mobile, email: u.email },
          today(ctx),
          ctx.now(),
        )
        return ok(undefined, { msg: '报名成功，请等待审核' })
      },
    }),
    getMySignUps: variant({
      schema: z.object({ user_id: namedUser, ...paging(50, LIST_PAGE_SIZE) }),
      access: 'user',
      async handler(ctx, p) {
        if (p.user_id && p.user_id !== ctx.user.id) return fail(ANOTHER_USER)
        const { items, next } = await listMine(ctx.db, ctx.user.id, p)
        return ok(items, { page: p.page, pageSize: p.pageSize, next })
      },
    }),
    reviewSignUp: variant({
      schema: z.object({
        event_id: id('活动ID'),
        user_id: id('用户ID'),
        status: z.union([z.literal(1), z.literal(2)], { error: '审核状态无效' }),
      }),
      access: 'admin',
      async handler(ctx, p) {
        await review(ctx.db, p.event_id, p.user_id, p.status, ctx.user.id, ctx.now())
        return ok(undefined)
      },
    }),
  },
  // without an action: an edited event (its fields and `_id`), or `_id` with `status` -1 to delete
  default: variant({
    schema: z.looseObject({ _id: id('活动ID') }),
    access: 'admin',
    async handler(ctx, p) {
      if (plainNumber(p.status) === -1) {
        return (await deleteEvent(ctx.db, p._id, ctx.now())) ? ok(undefined) : fail(SIGN_UP_MSG.missing, Code.NOT_FOUND)
      }
      const fields = readEventFields(p)
      if (typeof fields === 'string') return fail(fields)
      return (await updateEventFields(ctx.db, p._id, fields, ctx.now()))
        ? ok(undefined)
        : fail(SIGN_UP_MSG.missing, Code.NOT_FOUND)
    },
  }),
})

export const eventsFunctions = [getEvents, getEventDetail, createEvent, updateEvent]
