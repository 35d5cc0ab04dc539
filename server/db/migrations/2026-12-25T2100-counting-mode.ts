import type { Kysely } from 'kysely'

// Frozen: migrations never import application code.
// Which rule counted a workout's punches ('fixed' or 'accurate'), and the rule a start signal
// hands the linked sub-device. Rows from before the choice existed were all counted by the fixed rule.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('trainings')
    .addColumn('counting_mode', 'text', (c) => c.notNull().defaultTo('fixed'))
    .execute()
  await db.schema
    .alterTable('subdevice_links')
    .addColumn('start_counting_mode', 'text', (c) => c.notNull().defaultTo('fixed'))
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('subdevice_links').dropColumn('start_counting_mode').execute()
  await db.schema.alterTable('trainings').dropColumn('counting_mode').execute()
}
