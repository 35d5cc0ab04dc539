import type * as Charts from './charts'

let library: Promise<typeof Charts> | null = null

/** The charts' library, fetched once for every chart of a screen; a failed fetch is tried again next time. */
export function loadCharts(): Promise<typeof Charts> {
  library ??= import('./charts').catch((err) => {
    library = null
    throw err
  })
  return library
}
