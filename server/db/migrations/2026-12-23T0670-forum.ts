import type { Kysely } from 'kysely'

// Frozen: migrations never import application code.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('forum_posts')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    // file ids in the order they were picked; forum_images holds the same pictures, one row each
    .addColumn('images', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('pending'))
    .addColumn('reject_reason', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('like_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('reviewed_by', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('reviewed_at', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()
  // the forum and the review tabs: one state, newest first; my posts: one author, optionally one state
  await db.schema.createIndex('forum_posts_status').on('forum_posts').columns(['status', 'created_at']).execute()
  await db.schema.createIndex('forum_posts_user').on('forum_posts').columns(['user_id', 'created_at']).execute()
  await db.schema
    .createIndex('forum_posts_user_status')
    .on('forum_posts')
    .columns(['user_id', 'status', 'created_at'])
    .execute()
  await db.schema.createIndex('forum_posts_created').on('forum_posts').column('created_at').execute()

  // one like per user and post: the key makes a second one impossible
  await db.schema
    .createTable('forum_likes')
    .addColumn('post_id', 'text', (c) => c.notNull().references('forum_posts.id').onDelete('cascade'))
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('forum_likes_pk', ['post_id', 'user_id'])
    .execute()
  await db.schema.createIndex('forum_likes_user').on('forum_likes').columns(['user_id', 'post_id']).execute()

  // a stored picture belongs to one post only, so deleting that post may delete the file
  await db.schema
    .createTable('forum_images')
    .addColumn('path', 'text', (c) => c.primaryKey())
    .addColumn('post_id', 'text', (c) => c.notNull().references('forum_posts.id').onDelete('cascade'))
    .addColumn('position', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('forum_images_post').on('forum_images').column('post_id').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const t of ['forum_images', 'forum_likes', 'forum_posts']) await db.schema.dropTable(t).execute()
}
