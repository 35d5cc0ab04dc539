import type { Kysely } from 'kysely'

// Frozen: migrations never import application code.
// Amounts are whole fen (1/100 yuan) so that sums are exact.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('crowdfunding_projects')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('description', 'text', (c) => c.notNull())
    .addColumn('cover', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('target_fen', 'bigint', (c) => c.notNull())
    .addColumn('current_fen', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('supporter_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('0'))
    .addColumn('end_at', 'bigint', (c) => c.notNull())
    .addColumn('created_by', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('crowdfunding_projects_list')
    .on('crowdfunding_projects')
    .columns(['created_at', 'id'])
    .execute()

  // one row per user and project: its unique key decides who counts as a new supporter
  await db.schema
    .createTable('crowdfunding_supporters')
    .addColumn('project_id', 'text', (c) => c.notNull().references('crowdfunding_projects.id').onDelete('cascade'))
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('crowdfunding_supporters_pk', ['project_id', 'user_id'])
    .execute()
  await db.schema
    .createIndex('crowdfunding_supporters_user')
    .on('crowdfunding_supporters')
    .columns(['user_id', 'project_id'])
    .execute()

  await db.schema
    .createTable('crowdfunding_pledges')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('project_id', 'text', (c) => c.notNull().references('crowdfunding_projects.id').onDelete('cascade'))
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('amount_fen', 'bigint', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('crowdfunding_pledges_project')
    .on('crowdfunding_pledges')
    .columns(['project_id', 'created_at'])
    .execute()
  await db.schema
    .createIndex('crowdfunding_pledges_user')
    .on('crowdfunding_pledges')
    .columns(['user_id', 'project_id'])
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('crowdfunding_pledges').execute()
  await db.schema.dropTable('crowdfunding_supporters').execute()
  await db.schema.dropTable('crowdfunding_projects').execute()
}
