import { readEventFields as readFields, type EventFields } from '../../../contract/events.js'
import { isOwnPicture } from '../../files/ids.js'

/** The shared checks of an event save, with the service's own: a cover must be one of its pictures. */
export const readEventFields = (p: Record<string, unknown>): EventFields | string =>
  readFields(p, { ownPicture: isOwnPicture })
