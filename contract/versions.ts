/** App versions: the list the user centre checks and the administration publishes to. */
import type { Fn } from './api.js'

/** A published app version. */
export interface VersionRecord {
  _id: string
  version: string
  updateContent: string
  downloadUrl: string
  /** epoch ms */
  createTime: number | string
}

export interface VersionsFunctions {
  /** newest first; the user centre asks for `limit` 1, the administration for all */
  getVersions: Fn<{ limit?: number }, VersionRecord[]>
  addVersion: Fn<{ version: string; updateContent: string; downloadUrl: string }, VersionRecord>
}
