import Fastify from 'fastify'

// The framework's own floor: one Fastify route with a body schema answering the echo's envelope,
// no plugins, no logger. The service's frame is measured against it and against the raw echo.
const app = Fastify({ logger: false })
app.post('/', { schema: { body: { type: 'object' } } }, async (req) => ({
  result: { code: 0, msg: '', data: req.body },
}))
await app.listen({ host: '127.0.0.1', port: 0 })
const a = app.server.address()
process.stdout.write(`PORT ${typeof a === 'object' && a ? a.port : 0}\n`)
process.on('SIGTERM', () => void app.close().then(() => process.exit(0)))
