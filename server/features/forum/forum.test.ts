import { it, expect, beforeAll } from 'vitest'
import { createTestContext, useTestContext, describeEachDialect, type TestUser } from '../../test/harness.js'
import { newPost, uploadPicture } from './forum.fixtures.js'
import { seedForum } from './forum.seed.js'

describeEachDialect('forum', (dialect) => {
  const t = useTestContext(dialect)
  let admin: TestUser
  let author: TestUser
  let other: TestUser
  beforeAll(async () => {
    ;[admin, author, other] = await Promise.all([t.newAdmin(), t.newUser(), t.newUser()])
  })

  const ids = (r: { data?: { list: { _id: string }[] } }) => r.data!.list.map((p) => p._id)

  it('keeps a pending post from everyone but its author and administrators, in every form', async () => {
    const pic = await uploadPicture(t, author)
    const made = await t.call(
      'createPost',
      { title: '  勾拳的发力  ', content: ' 转腰带动手臂 ', images: [pic], userInfo: { _id: other.id } },
      author.token,
    )
    expect(made).toMatchObject({ code: 0, data: { status: 'pending' } })
    const postId = made.data._id

    // the forum, signed in or not
    for (const token of [other.token, author.token, undefined])
      expect(ids(await t.call('getForumPosts', { status: 'approved', searchKey: '' }, token))).not.toContain(postId)
    // someone else's own posts, and asking for review states without being an administrator
    expect(ids(await t.call('getForumPosts', { myPosts: true, status: '' }, other.token))).not.toContain(postId)
    for (const status of ['pending', 'rejected', '']) {
      const asked = await t.call('getForumPosts', { status, searchKey: '' }, other.token)
      expect(asked).toMatchObject({ code: -3 })
      expect(asked.data).toBeUndefined()
    }
    expect(await t.call('getForumPost', { id: postId }, other.token)).toMatchObject({
      code: -4,
      msg: '帖子不存在或未通过审核',
    })
    expect(await t.call('getForumPost', { id: postId })).toMatchObject({ code: -4, msg: '帖子不存在或未通过审核' })

    // the author sees it with its state, trimmed; so does an administrator
    const mine = await t.call(
      'getForumPosts',
      { myPosts: true, status: 'pending', page: 1, pageSize: 10 },
      author.token,
    )
    expect(mine.data.list[0]).toMatchObject({
      _id: postId,
      title: '勾拳的发力',
      content: '转腰带动手臂',
      images: [pic],
      status: 'pending',
      like_count: 0,
      liked: false,
    })
    expect(await t.call('getForumPost', { id: postId }, author.token)).toMatchObject({
      code: 0,
      data: { status: 'pending', nickname: expect.any(String) },
    })
    expect(ids(await t.call('getForumPosts', { status: 'pending', searchKey: '' }, admin.token))).toContain(postId)
    expect(await t.call('getForumPost', { id: postId }, admin.token)).toMatchObject({ code: 0 })

    // once approved it is everyone's, and leaves the pending tab
    expect(await t.call('updateForumPost', { postId, status: 'approved' }, admin.token)).toMatchObject({ code: 0 })
    expect(ids(await t.call('getForumPosts', { status: 'approved' }, other.token))).toContain(postId)
    expect(ids(await t.call('getForumPosts', { status: 'pending' }, admin.token))).not.toContain(postId)
    const seen = await t.call('getForumPost', { id: postId })
    expect(seen.data).toMatchObject({ title: '勾拳的发力', status: 'approved', user_id: author.id })
    expect(JSON.stringify(seen.data)).not.toMatch(/email|mobile|password|points/)
  })

  it('answers -2 to a dead token on the forum, and to the own posts without a session', async () => {
    expect(await t.call('getForumPosts', { status: 'approved' }, 'x'.repeat(43))).toMatchObject({ code: -2 })
    expect(await t.call('getForumPosts', { status: 'approved' })).toMatchObject({ code: 0 })
    expect(await t.call('getForumPosts', { myPosts: true, status: '' })).toMatchObject({ code: -2 })
  })

  it.each([
    ['a title of blanks', { title: '   ', content: '内容' }, '标题和内容不能为空'],
    ['content of blanks', { title: '标题', content: ' \n ' }, '标题和内容不能为空'],
    ['no title at all', { content: '内容' }, '标题和内容不能为空'],
    ['501 characters', { title: '标题', content: '拳'.repeat(501) }, '内容不能超过500个字符'],
    ['a title of 51 characters', { title: '拳'.repeat(51), content: '内容' }, '标题不能超过50个字符'],
    ['a tenth picture', { title: '标题', content: '内容', images: 10 }, '最多上传9张图片'],
    ['a picture of another user', { title: '标题', content: '内容', images: 'other' }, '图片无效，请重新上传'],
    ['a picture outside forum/', { title: '标题', content: '内容', images: 'avatar' }, '图片无效，请重新上传'],
    [
      'a picture of no store',
      { title: '标题', content: '内容', images: ['https://elsewhere.example/files/forum/1-abcdef.jpg'] },
      '图片无效，请重新上传',
    ],
    [
      'a picture not uploaded',
      { title: '标题', content: '内容', images: ['/files/forum/1-abcdef.jpg'] },
      '图片无效，请重新上传',
    ],
    ['one picture twice', { title: '标题', content: '内容', images: 'twice' }, '图片无效，请重新上传'],
  ])('refuses a post with %s and stores nothing', async (_name, payload, msg) => {
    const u = await t.newUser()
    let images: unknown = (payload as { images?: unknown }).images
    if (typeof images === 'number')
      images = await Promise.all(Array.from({ length: images }, () => uploadPicture(t, u)))
    else if (images === 'other') images = [await uploadPicture(t, other)]
    else if (images === 'avatar') images = [await uploadPicture(t, u, 'avatar')]
    else if (images === 'twice') images = Array(2).fill(await uploadPicture(t, u))
    expect(await t.call('createPost', { ...payload, images }, u.token)).toMatchObject({ code: -1, msg })
    expect((await t.call('getForumPosts', { myPosts: true, status: '' }, u.token)).data.total).toBe(0)
  })

  it('takes 500 characters and nine pictures in the order given, and no picture for a second post', async () => {
    const u = await t.newUser()
    const pics = await Promise.all(Array.from({ length: 9 }, () => uploadPicture(t, u)))
    const postId = await newPost(t, u, { content: '拳'.repeat(500), images: pics })
    expect((await t.call('getForumPost', { id: postId }, u.token)).data.images).toEqual(pics)
    expect(
      await t.call('createPost', { title: '再发一次', content: '同一张图', images: [pics[0]] }, u.token),
    ).toMatchObject({ code: -1, msg: '图片已被其他帖子使用，请重新上传' })
  })

  it('refuses the administrative functions to a user, and a session to nobody', async () => {
    const postId = await newPost(t, author)
    for (const [name, payload] of [
      ['updateForumPost', { postId, status: 'approved' }],
      ['updateForumPost', { postId, status: 'rejected', reason: '广告' }],
      ['deleteForumPost', { postId }],
    ] as const) {
      expect(await t.call(name, payload, author.token)).toMatchObject({ code: -3 })
      expect(await t.call(name, payload)).toMatchObject({ code: -2 })
    }
    expect(await t.call('createPost', { title: '标题', content: '内容' })).toMatchObject({ code: -2 })
    expect(await t.call('likePost', { post_id: postId })).toMatchObject({ code: -2 })
    expect((await t.call('getForumPost', { id: postId }, author.token)).data.status).toBe('pending')
  })

  it('reviews only pending posts, keeping a rejection reason for the author', async () => {
    const rejected = await newPost(t, author, { title: '被拒的帖子', rejectAs: admin, reason: '  内容与拳击无关  ' })
    const bare = await newPost(t, author, { rejectAs: admin })
    const mine = await t.call('getForumPosts', { myPosts: true, status: 'rejected' }, author.token)
    expect(mine.data.list.find((p: { _id: string }) => p._id === rejected)).toMatchObject({
      status: 'rejected',
      reject_reason: '内容与拳击无关',
    })
    expect(mine.data.list.find((p: { _id: string }) => p._id === bare)).toMatchObject({ reject_reason: '' })
    expect(await t.call('getForumPost', { id: rejected }, other.token)).toMatchObject({ code: -4 })
    expect(await t.call('getForumPost', { id: rejected }, author.token)).toMatchObject({
      code: 0,
      data: { reject_reason: '内容与拳击无关' },
    })
    for (const status of ['approved', 'rejected']) {
      expect(await t.call('updateForumPost', { postId: rejected, status }, admin.token)).toMatchObject({
        code: -1,
        msg: '该帖子已审核，不能重复审核',
      })
    }
    expect(await t.call('updateForumPost', { postId: 'nope', status: 'approved' }, admin.token)).toMatchObject({
      code: -4,
    })
    expect(await t.call('updateForumPost', { postId: rejected, status: 'pending' }, admin.token)).toMatchObject({
      code: -1,
      msg: '审核状态无效',
    })
    expect(await t.call('likePost', { post_id: rejected }, other.token)).toMatchObject({ code: -4 })
  })

  it('searches title and content literally, newest first, a page at a time with the total', async () => {
    const u = await t.newUser()
    const tag = `s${Date.now()}`
    const made: string[] = []
    for (const [title, content] of [
      [`${tag} 刺拳`, '距离感'],
      ['摆拳', `${tag} 100%_命中`],
      [`${tag.toUpperCase()} 防守`, '格挡'],
    ]) {
      t.clock.advance(1000)
      made.push(await newPost(t, u, { title, content, approveAs: admin }))
    }
    const found = await t.call('getForumPosts', { status: 'approved', searchKey: ` ${tag} `, pageSize: 2 }, other.token)
    expect(found.data.total).toBe(3)
    expect(ids(found)).toEqual([made[2], made[1]])
    expect(
      ids(await t.call('getForumPosts', { status: 'approved', searchKey: tag, page: 2, pageSize: 2 }, other.token)),
    ).toEqual([made[0]])
    // LIKE's own characters match only themselves
    expect(ids(await t.call('getForumPosts', { status: 'approved', searchKey: '100%_' }))).toEqual([made[1]])
    expect((await t.call('getForumPosts', { status: 'approved', searchKey: '0%命' })).data.total).toBe(0)
    expect(
      (await t.call('getForumPosts', { status: 'approved', searchKey: '_' })).data.list
        .map((p: { content: string; title: string }) => p.title + p.content)
        .every((s: string) => s.includes('_')),
    ).toBe(true)
    // administrators search review states the same way
    expect(ids(await t.call('getForumPosts', { status: 'approved', searchKey: tag }, admin.token))).toHaveLength(3)
  })

  it('counts 50 concurrent likes by different users as 50, and answers each liker its own state', async () => {
    const postId = await newPost(t, author, { approveAs: admin })
    const likers = await Promise.all(Array.from({ length: 50 }, () => t.newUser()))
    const answers = await Promise.all(likers.map((u) => t.call('likePost', { post_id: postId }, u.token)))
    expect(answers.every((a) => a.code === 0 && a.data.liked === true)).toBe(true)
    expect((await t.call('getForumPost', { id: postId })).data.like_count).toBe(50)
    expect((await t.call('getForumPost', { id: postId }, likers[0]!.token)).data.liked).toBe(true)
    const listed = (
      await t.call('getForumPosts', { status: 'approved', pageSize: 50 }, likers[1]!.token)
    ).data.list.find((p: { _id: string }) => p._id === postId)
    expect(listed).toMatchObject({ liked: true, like_count: 50 })
    expect((await t.call('getForumPost', { id: postId }, other.token)).data.liked).toBe(false)

    // half take theirs back at once
    await Promise.all(likers.slice(0, 25).map((u) => t.call('likePost', { post_id: postId }, u.token)))
    const rows = await t.started.services.db
      .selectFrom('forum_likes')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('post_id', '=', postId)
      .executeTakeFirstOrThrow()
    expect(Number(rows.n)).toBe(25)
    expect((await t.call('getForumPost', { id: postId })).data.like_count).toBe(25)
  })

  it('counts only the likes still held when a liker is removed with their likes', async () => {
    const postId = await newPost(t, author, { approveAs: admin })
    const [gone, stays, late] = await Promise.all([t.newUser(), t.newUser(), t.newUser()])
    for (const u of [gone, stays]) await t.call('likePost', { post_id: postId }, u.token)
    await t.db.deleteFrom('users').where('id', '=', gone.id).execute()
    expect((await t.call('getForumPost', { id: postId })).data.like_count).toBe(1)
    const listed = (await t.call('getForumPosts', { status: 'approved', pageSize: 50 }, stays.token)).data.list.find(
      (p: { _id: string }) => p._id === postId,
    )
    expect(listed).toMatchObject({ like_count: 1, liked: true })
    expect(await t.call('likePost', { post_id: postId }, late.token)).toMatchObject({
      code: 0,
      data: { liked: true, like_count: 2 },
    })
    expect(await t.call('likePost', { post_id: postId }, stays.token)).toMatchObject({
      code: 0,
      data: { liked: false, like_count: 1 },
    })
    const row = await t.db
      .selectFrom('forum_posts')
      .select('like_count')
      .where('id', '=', postId)
      .executeTakeFirstOrThrow()
    expect(Number(row.like_count)).toBe(1)
  })

  it.each([6, 7])('ends where the parity says after %i concurrent toggles by one user', async (n) => {
    const postId = await newPost(t, author, { approveAs: admin })
    const u = await t.newUser()
    const answers = await Promise.all(Array.from({ length: n }, () => t.call('likePost', { post_id: postId }, u.token)))
    expect(answers.every((a) => a.code === 0)).toBe(true)
    // the answers alternate: each call saw the one before it
    expect(answers.filter((a) => a.data.liked).length).toBe(Math.ceil(n / 2))
    const post = (await t.call('getForumPost', { id: postId }, u.token)).data
    expect(post).toMatchObject({ liked: n % 2 === 1, like_count: n % 2 })
  })

  it('deletes a post with its likes and its pictures from the store', async () => {
    const pics = [await uploadPicture(t, author), await uploadPicture(t, author)]
    const postId = await newPost(t, author, { images: pics, approveAs: admin })
    await t.call('likePost', { post_id: postId }, other.token)
    expect((await t.app.inject({ method: 'GET', url: pics[0]! })).statusCode).toBe(200)

    expect(await t.call('deleteForumPost', { postId }, admin.token)).toMatchObject({ code: 0 })
    for (const pic of pics) expect((await t.app.inject({ method: 'GET', url: pic })).statusCode).toBe(404)
    const db = t.started.services.db
    expect(
      await db
        .selectFrom('files')
        .select('path')
        .where(
          'path',
          'in',
          pics.map((p) => p.replace('/files/', '')),
        )
        .execute(),
    ).toEqual([])
    expect(await db.selectFrom('forum_likes').select('user_id').where('post_id', '=', postId).execute()).toEqual([])
    expect(await t.call('getForumPost', { id: postId }, admin.token)).toMatchObject({ code: -4 })
    expect(await t.call('deleteForumPost', { postId }, admin.token)).toMatchObject({ code: -4 })
  })

  it('seeds demo posts once: approved ones with served pictures and counted likes, one pending, one rejected', async () => {
    const fresh = await createTestContext(dialect)
    try {
      const s = fresh.started.services
      expect(await seedForum(s)).toMatch(/^forum: 6 posts added/)
      expect(await seedForum(s)).toBe('forum: already present, left alone')
      const rows = await s.db.selectFrom('forum_posts').selectAll().execute()
      expect(rows.map((r) => r.status).sort()).toEqual([
        'approved',
        'approved',
        'approved',
        'approved',
        'pending',
        'rejected',
      ])
      for (const r of rows) {
        const likes = await s.db.selectFrom('forum_likes').select('user_id').where('post_id', '=', r.id).execute()
        expect(Number(r.like_count)).toBe(likes.length)
        for (const pic of JSON.parse(r.images) as string[])
          expect((await fresh.app.inject({ method: 'GET', url: pic })).statusCode).toBe(200)
      }
      expect(
        rows.some((r) => r.status === 'approved' && JSON.parse(r.images).length > 0 && Number(r.like_count) > 0),
      ).toBe(true)
      expect(rows.find((r) => r.status === 'rejected')!.reject_reason).not.toBe('')
    } finally {
      await fresh.close()
    }
  })
})
