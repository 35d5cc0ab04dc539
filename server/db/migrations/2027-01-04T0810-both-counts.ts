import type { Kysely } from 'kysely'

// Frozen: migrations never import application code.
// Every workout is counted by both rules: the fixed rule's counts (what PK compares) and the
// accurate detector's (what energy and points come from). Null where the phone did not send one:
// older phones send only the counts of the rule they counted by. The sub-device's live figures
// carry both counts too, as one JSON text beside the counts of its shown rule.
const KINDS = ['total', 'straight', 'hook', 'uppercut']

export async function up(db: Kysely<any>): Promise<void> {
  for (const rule of ['fixed', 'accurate'])
    for (const kind of KINDS) await db.schema.alterTable('trainings').addColumn(`${rule}_${kind}`, 'integer').execute()
  await db.schema
    .alterTable('subdevice_live')
    .addColumn('detail', 'text', (c) => c.notNull().defaultTo(''))
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('subdevice_live').dropColumn('detail').execute()
  for (const rule of ['fixed', 'accurate'])
    for (const kind of KINDS) await db.schema.alterTable('trainings').dropColumn(`${rule}_${kind}`).execute()
}
