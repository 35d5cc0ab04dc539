import path from 'node:path'
import pino from 'pino'
import type { Config } from './config.js'
import { openDatabase, migrate, type Database } from './db/index.js'
import { localFileStore, type FileStore } from './files/store.js'
import { createDelivery, type Delivery } from './auth/delivery.js'
import type { Services } from './services.js'
import { LOG_REDACT } from './http/log.js'

export interface Started {
  services: Omit<Services, 'log'>
  database: Database
  close(): Promise<void>
}

export interface StartOverrides {
  now?: () => number
  files?: FileStore
  delivery?: Delivery
  /** PostgreSQL schema to use (tests) */
  schema?: string
}

/** Opens the database, runs migrations and wires the services every handler sees. */
export async function startServices(config: Config, o: StartOverrides = {}): Promise<Started> {
  const database = openDatabase({
    url: config.DATABASE_URL,
    sqliteFile: path.join(config.dataDir, 'tavrolin.db'),
    schema: o.schema,
  })
  await migrate(database.db)
  const services: Omit<Services, 'log'> = {
    db: database.db,
    dialect: database.dialect,
    config,
    files: o.files ?? localFileStore(path.join(config.dataDir, 'files')),
    delivery: o.delivery ?? createDelivery(config),
    now: o.now ?? Date.now,
  }
  return { services, database, close: () => database.close() }
}

export function rootLogger(config: Config) {
  return pino({ level: config.LOG_LEVEL, redact: { paths: LOG_REDACT, censor: '[redacted]' } })
}
