import { newId } from '../../db/index.js'
import type { NewRow } from '../../db/schema.js'
import { hashSecret } from './subdevice.store.js'

/** A sub-device link the main user accepted, pushing for a 12-round workout started at `now`; for batch inserts. */
export function connectedLinkRow(mainUserId: string, requestId: string, now: number): NewRow<'subdevice_links'> {
  return {
    id: newId(),
    main_user_id: mainUserId,
    device_name: '123456',
    secret_hash: hashSecret(requestId),
    status: 'connected',
    start_rounds: 12,
    start_at: now,
    start_pending: 0,
    should_end: 0,
    pushing: 1,
    created_at: now,
    updated_at: now,
  }
}
