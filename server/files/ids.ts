import { isValidCloudPath } from './store.js'

// A file's id is the address the app loads it from: "/files/<folder>/<name>".

const FILE_PREFIX = '/files/'

export function fileIdFor(cloudPath: string): string {
  return FILE_PREFIX + cloudPath
}

/** Accepts a fileID ("/files/avatar/1.jpg"), a full address ending in one, or a bare cloud path. */
export function cloudPathOf(fileID: string): string | null {
  let p = fileID
  const at = p.indexOf(FILE_PREFIX)
  if (at >= 0) p = p.slice(at + FILE_PREFIX.length)
  return isValidCloudPath(p) ? p : null
}

/** The cloud path of an address that is exactly one of our file ids, else null. */
export function ownFilePath(address: string): string | null {
  const path = cloudPathOf(address)
  return path && address === fileIdFor(path) ? path : null
}

const PACKAGED = /^\/static\/[A-Za-z0-9_-][A-Za-z0-9_./-]*$/

/** A picture of our own file store, or a packaged one: never an outside address other users' phones would load. */
export function isOwnPicture(address: string): boolean {
  if (ownFilePath(address)) return true
  return PACKAGED.test(address) && !address.includes('..')
}
