import { platform } from '../platform'

// Apart from the paginator: an endpoint that tells of a write (loaded with every screen) must not
// bring the list machinery into the app's first load.

export const writtenEvent = (name: string) => `written:${name}`

/** Tells the lists that declare `writtenBy: name` that a write changed them. */
export function tellWritten(name: string): void {
  platform().events.emit(writtenEvent(name))
}
