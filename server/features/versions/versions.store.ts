import type { Selectable } from 'kysely'
import { newId, type Db } from '../../db/index.js'
import type { AppVersionsTable } from '../../db/schema.js'
import type { VersionRecord } from '../../../contract/versions.js'

export type VersionRow = Selectable<AppVersionsTable>

export function toVersionRecord(v: VersionRow): VersionRecord {
  return {
    _id: v.id,
    version: v.version,
    updateContent: v.update_content,
    downloadUrl: v.download_url,
    createTime: Number(v.created_at),
  }
}

/** Newest first: the user centre takes the first one as the latest version. */
export async function listVersions(db: Db, limit: number): Promise<VersionRow[]> {
  return db
    .selectFrom('app_versions')
    .selectAll()
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute()
}

export async function insertVersion(
  db: Db,
  v: { version: string; updateContent: string; downloadUrl: string; by: string; now: number },
): Promise<VersionRow> {
  const row: VersionRow = {
    id: newId(),
    version: v.version,
    update_content: v.updateContent,
    download_url: v.downloadUrl,
    created_by: v.by,
    created_at: v.now,
  }
  await db.insertInto('app_versions').values(row).execute()
  return row
}
