import type { FastifyBaseLogger } from 'fastify'
import type { Config } from './config.js'
import type { Db, Dialect } from './db/index.js'
import type { FileStore } from './files/store.js'
import type { Delivery } from './auth/delivery.js'

/** What every handler can reach; kept small so each area takes only what it needs. */
export interface Services {
  db: Db
  dialect: Dialect
  config: Config
  files: FileStore
  delivery: Delivery
  /** the service clock; tests move it */
  now: () => number
  log: FastifyBaseLogger
}
