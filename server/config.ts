import { z } from 'zod'
import path from 'node:path'

const bool = z.union([z.boolean(), z.string()]).transform((v) => v === true || v === 'true' || v === '1')

// Every setting the service reads, with its default. Documented in the README.
const schema = z.object({
  PORT: z.coerce.number().int().min(0).max(65535).default(3000),
  HOST: z.string().default('0.0.0.0'),
  DATA_DIR: z.string().default('./data'),
  DATABASE_URL: z.string().optional(),
  // the PostgreSQL schema to live in when not the connection's default (several installations in one database)
  DATABASE_SCHEMA: z
    .string()
    .regex(/^[a-z_][a-z0-9_]*$/i)
    .optional(),
  DIST_DIR: z.string().default('./dist'),
  HTTPS: z.enum(['', 'off', 'self-signed']).default(''),
  TLS_CERT: z.string().optional(),
  TLS_KEY: z.string().optional(),
  SMTP_URL: z.string().optional(),
  MAIL_FROM: z.string().default('Tavrolin <no-reply@tavrolin.local>'),
  ADMIN_USERNAME: z.string().optional(),
  ADMIN_PASSWORD: z.string().optional(),
  SESSION_DAYS: z.coerce.number().positive().default(30),
  TIME_ZONE: z.string().default(Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC'),
  LOG_LEVEL: z.enum(['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']).default('info'),
  SLOW_CALL_MS: z.coerce.number().min(0).default(1000),
  /** a request's headers and body must have arrived within this time (the app gives up on a call after 60 s) */
  REQUEST_TIMEOUT_MS: z.coerce.number().int().min(100).default(60_000),
  /** service processes; unset: one per core, 1: a single process */
  WORKERS: z.coerce.number().int().min(1).max(256).optional(),
  S3_ENDPOINT: z.string().optional(),
  S3_REGION: z.string().default('us-east-1'),
  S3_BUCKET: z.string().optional(),
  S3_ACCESS_KEY_ID: z.string().optional(),
  S3_SECRET_ACCESS_KEY: z.string().optional(),
  S3_FORCE_PATH_STYLE: bool.default(true),
  OPERATOR_NAME: z.string().default('Tavrolin 拳击科技工作室'),
  OPERATOR_EMAIL: z.string().default('contact@tavrolin.app'),
  OPERATOR_PHONE: z.string().default('400-000-0000'),
  OPERATOR_ADDRESS: z.string().default('（运营地址请在部署时配置）'),
  OPERATOR_REGISTRATION: z.string().default('（统一社会信用代码请在部署时配置）'),
  OPERATOR_WEBSITE: z.string().default('https://tavrolin.app'),
  OPERATOR_SUPPORT_EMAIL: z.string().default('support@tavrolin.app'),
  OPERATOR_BUSINESS_EMAIL: z.string().default('business@tavrolin.app'),
  OPERATOR_TEAM: z.string().default('产品：林岳；训练算法：周衡；前端：陈屿；后端：许朗；社区运营：何苗'),
  TRUST_PROXY: bool.default(false),
  // calls of the function route per address and minute (0: no limit); a flood guard, counted by each process
  RATE_LIMIT_PER_MINUTE: z.coerce.number().int().min(0).default(3000),
})

export type Config = z.infer<typeof schema> & { dataDir: string; distDir: string }

export function loadConfig(env: Record<string, string | undefined> = process.env): Config {
  const parsed = schema.safeParse(
    Object.fromEntries(Object.entries(env).filter(([, v]) => v !== undefined && v !== '')),
  )
  if (!parsed.success) {
    const problems = parsed.error.issues.map((i) => `${i.path.join('.')}: ${i.message}`).join('; ')
    throw new Error(`bad configuration: ${problems}`)
  }
  const c = parsed.data
  return { ...c, dataDir: path.resolve(c.DATA_DIR), distDir: path.resolve(c.DIST_DIR) }
}
