import { loadConfig } from './config.js'
import { startServices, rootLogger } from './bootstrap.js'
import { buildApp } from './http/app.js'
import { tlsOptions } from './http/tls.js'
import { onStart } from './features/startup.js'

const config = loadConfig()
const log = rootLogger(config)

try {
  const started = await startServices(config)
  await onStart({ ...started.services, log })
  const https = await tlsOptions(config)
  const app = await buildApp({ services: started.services, logger: log, https })
  const close = async () => {
    await app.close()
    await started.close()
    process.exit(0)
  }
  process.once('SIGINT', close)
  process.once('SIGTERM', close)
  await app.listen({ port: config.PORT, host: config.HOST })
  const address = `${https ? 'https' : 'http'}://${config.HOST === '0.0.0.0' ? 'localhost' : config.HOST}:${config.PORT}`
  log.info(`Tavrolin is serving on ${address} (${started.database.dialect})`)
  // a plain line for the person who typed npm start, whatever the log level
  if (process.stdout.isTTY || process.env.npm_lifecycle_event === 'start') console.log(`\nTavrolin is ready: open ${address} (database: ${started.database.dialect})\n`)
} catch (err) {
  log.fatal({ err }, 'could not start')
  process.exit(1)
}
