import fs from 'node:fs/promises'
import { newId } from '../../db/index.js'
import { sniffImage } from '../../files/store.js'
import type { Services } from '../../services.js'
import { recordFile } from '../../files/files.store.js'
import { insertUser } from '../accounts/accounts.store.js'

// Demo posts for `npm run seed:demo`: approved ones with pictures and likes, one waiting for
// review and one rejected, written by the users already present (or by demo authors who cannot sign in).

const STATIC = new URL('../../../client/public/static/', import.meta.url)
const PICTURES = ['ad/ad1.jpg', 'ad/ad2.jpg', 'ad/ad3.jpg', 'default-cover.png', 'default-banner.png']

const POSTS: {
  title: string
  content: string
  status: 'approved' | 'pending' | 'rejected'
  pictures: number[]
  hoursAgo: number
  reason?: string
}[] = [
  {
    title: '直拳发力的三个要点',
    content: '蹬地、转髋、送肩，一气呵成。出拳时拳面放松，击中瞬间握紧，打完立刻收回护住下巴。',
    status: 'approved',
    pictures: [0, 1],
    hoursAgo: 2,
  },
  {
    title: '新手第一个月的训练安排',
    content: '每周三练：跳绳热身 10 分钟，空击 3 回合，沙袋 3 回合，最后核心训练。先把步法练稳，再追求力量。',
    status: 'approved',
    pictures: [3],
    hoursAgo: 20,
  },
  {
    title: '勾拳总打不出力怎么办？',
    content: '感觉勾拳全靠手臂在甩，教练说要转腰，但一转就失去平衡，大家有什么练习方法推荐？',
    status: 'approved',
    pictures: [],
    hoursAgo: 26,
  },
  {
    title: '比赛前一周如何调整体重',
    content: '分享一下我降体重的经验：逐步减少碳水，保证蛋白质，最后两天控制饮水，千万不要临时暴力脱水。',
    status: 'approved',
    pictures: [2, 4],
    hoursAgo: 24 * 5,
  },
  {
    title: '防守反击组合练习',
    content: '搭档出刺拳，我方拍挡后立刻回一记后手直拳，再接前手勾拳。每组 10 次，注意节奏。',
    status: 'pending',
    pictures: [1],
    hoursAgo: 1,
  },
  {
    title: '拳套低价转让',
    content: '九成新拳套，有意私聊。',
    status: 'rejected',
    pictures: [],
    hoursAgo: 30,
    reason: '论坛仅限技术交流，不发布交易信息',
  },
]

const DEMO_AUTHORS = ['拳友阿杰', '小林拳击', '周末拳手']

export async function seedForum(s: Omit<Services, 'log'>): Promise<string> {
  const existing = await s.db.selectFrom('forum_posts').select('id').limit(1).execute()
  if (existing.length) return 'forum: already present, left alone'
  const now = s.now()

  let users = await s.db
    .selectFrom('users')
    .select('id')
    .where('role', '<>', 'admin')
    .orderBy('created_at')
    .limit(6)
    .execute()
  if (users.length < 3) {
    const made = []
    // no password: demo authors write posts but nobody signs in as them
    for (const [i, nickname] of DEMO_AUTHORS.entries())
      made.push(
        await insertUser(s.db, {
          username: `forum_demo_${i + 1}_${newId().slice(0, 4)}`,
          passwordHash: '',
          now,
          profile: { nickname, gender: '1' },
        }),
      )
    users = [...users, ...made.map((u) => ({ id: u.id }))]
  }

  let pictures = 0
  for (const [i, p] of POSTS.entries()) {
    const author = users[i % users.length]!.id
    const created = now - p.hoursAgo * 3_600_000
    const postId = newId()
    const paths: string[] = []
    for (const [k, which] of p.pictures.entries()) {
      const body = await fs.readFile(new URL(PICTURES[which]!, STATIC))
      const type = sniffImage(body) ?? 'image/jpeg'
      const path = `forum/${created + k}-${newId().slice(0, 6)}.jpg`
      await s.files.put(path, body, type)
      await recordFile(s.db, { path, owner_id: author, content_type: type, size: body.length, created_at: created })
      paths.push(path)
    }
    pictures += paths.length
    // likes from the other users, as many as there are for the older posts
    const likers = p.status === 'approved' ? users.filter((u) => u.id !== author).slice(0, POSTS.length - i) : []
    await s.db.transaction().execute(async (trx) => {
      await trx
        .insertInto('forum_posts')
        .values({
          id: postId,
          user_id: author,
          title: p.title,
          content: p.content,
          images: JSON.stringify(paths.map((x) => `/files/${x}`)),
          status: p.status,
          reject_reason: p.reason ?? '',
          like_count: likers.length,
          reviewed_by: '',
          reviewed_at: p.status === 'pending' ? 0 : created + 600_000,
          created_at: created,
          updated_at: created,
        })
        .execute()
      if (paths.length)
        await trx
          .insertInto('forum_images')
          .values(paths.map((path, position) => ({ path, post_id: postId, position })))
          .execute()
      if (likers.length)
        await trx
          .insertInto('forum_likes')
          .values(likers.map((u) => ({ post_id: postId, user_id: u.id, created_at: created + 60_000 })))
          .execute()
    })
  }
  return `forum: ${POSTS.length} posts added (${pictures} pictures)`
}
