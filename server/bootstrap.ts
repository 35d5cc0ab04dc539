import path from 'node:path'
import pino from 'pino'
import type { Config } from './config.js'
import { openDatabase, migrate, oneAtATime, type Database, type QueryListener } from './db/index.js'
import { localFileStore, type FileStore } from './files/store.js'
import { s3FileStore } from './files/s3.js'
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
  /** sees every statement run (tests) */
  onQuery?: QueryListener
  /** false in a worker: the primary process migrated the database already */
  migrate?: boolean
  /** false in a worker: the primary process checkpoints the SQLite log */
  autoCheckpoint?: boolean
  /** where the database's lost connections are told */
  log?: { warn(obj: object, msg: string): void }
  /**
   * the start-up work, run after the migrations; on PostgreSQL both run under one lock, so that
   * of several machines starting at once on one database one migrates and starts up at a time
   */
  startup?: (services: Omit<Services, 'log'>) => Promise<void>
}

/** Opens the database, runs migrations and wires the services every handler sees. */
export async function startServices(config: Config, o: StartOverrides = {}): Promise<Started> {
  const database = openDatabase({
    url: config.DATABASE_URL,
    sqliteFile: sqliteFileOf(config),
    schema: o.schema ?? config.DATABASE_SCHEMA,
    onQuery: o.onQuery,
    autoCheckpoint: o.autoCheckpoint,
    log: o.log,
  })
  const services: Omit<Services, 'log'> = {
    db: database.db,
    dialect: database.dialect,
    config,
    files: o.files ?? fileStoreFor(config),
    delivery: o.delivery ?? createDelivery(config),
    now: o.now ?? Date.now,
  }
  try {
    if (o.migrate !== false || o.startup)
      await oneAtATime(database, async () => {
        if (o.migrate !== false)
          await migrate(database.db, database.dialect === 'postgres' ? (o.schema ?? config.DATABASE_SCHEMA) : undefined)
        await o.startup?.(services)
      })
  } catch (err) {
    await database.close().catch(() => undefined)
    throw err
  }
  return { services, database, close: () => database.close() }
}

/** The SQLite database's file (unless DATABASE_URL names PostgreSQL). */
export function sqliteFileOf(config: Config): string {
  return path.join(config.dataDir, 'tavrolin.db')
}

/** An S3-compatible bucket when one is configured, else files under DATA_DIR. */
function fileStoreFor(config: Config): FileStore {
  if (config.S3_ENDPOINT && config.S3_BUCKET && config.S3_ACCESS_KEY_ID && config.S3_SECRET_ACCESS_KEY) {
    return s3FileStore({
      endpoint: config.S3_ENDPOINT,
      region: config.S3_REGION,
      bucket: config.S3_BUCKET,
      accessKeyId: config.S3_ACCESS_KEY_ID,
      secretAccessKey: config.S3_SECRET_ACCESS_KEY,
      forcePathStyle: config.S3_FORCE_PATH_STYLE,
    })
  }
  return localFileStore(path.join(config.dataDir, 'files'))
}

export function rootLogger(config: Config) {
  return pino({ level: config.LOG_LEVEL, redact: { paths: LOG_REDACT, censor: '[redacted]' } })
}
