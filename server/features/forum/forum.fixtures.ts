import type { TestContext, TestUser } from '../../test/harness.js'

// Test builders of the forum: pictures uploaded through the real file route, posts through createPost.

const PNG = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex')
let seq = 0

/** Uploads a picture as `user` under `folder` and answers its file id. */
export async function uploadPicture(t: TestContext, user: TestUser, folder = 'forum'): Promise<string> {
  const boundary = `----forum${++seq}`
  const cloudPath = `${folder}/${Date.now()}-${String(seq).padStart(6, '0')}.jpg`
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="cloudPath"\r\n\r\n${cloudPath}\r\n`),
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="p.jpg"\r\nContent-Type: image/png\r\n\r\n`,
    ),
    PNG,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  const res = await t.app.inject({
    method: 'POST',
    url: '/api/files',
    payload,
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, authorization: `Bearer ${user.token}` },
  })
  if (res.statusCode !== 200) throw new Error(`upload failed: ${res.statusCode} ${res.body}`)
  return (res.json() as { fileID: string }).fileID
}

export interface PostOptions {
  title?: string
  content?: string
  images?: string[]
  /** reviewed by this administrator when given */
  approveAs?: TestUser
  rejectAs?: TestUser
  reason?: string
}

/** Creates a post as `author` (pending), then approves or rejects it when asked; answers its id. */
export async function newPost(t: TestContext, author: TestUser, o: PostOptions = {}): Promise<string> {
  const made = await t.call(
    'createPost',
    {
      title: o.title ?? '直拳发力要点',
      content: o.content ?? '蹬地、转髋、送肩，拳到位再收回。',
      images: o.images ?? [],
    },
    author.token,
  )
  if (made.code !== 0) throw new Error(`createPost: ${made.msg}`)
  const postId = made.data._id as string
  const reviewer = o.approveAs ?? o.rejectAs
  if (reviewer) {
    const res = await t.call(
      'updateForumPost',
      { postId, status: o.approveAs ? 'approved' : 'rejected', reason: o.reason ?? '' },
      reviewer.token,
    )
    if (res.code !== 0) throw new Error(`updateForumPost: ${res.msg}`)
  }
  return postId
}
