import http from 'node:http'
import cluster from 'node:cluster'

// The raw node:http baseline: reads a JSON body and answers it wrapped like a function result.
// ECHO_WORKERS > 1 runs that many such processes on one port, as the service's workers share one.
const workers = Number(process.env.ECHO_WORKERS ?? 1)
if (workers > 1 && cluster.isPrimary) {
  let listening = 0
  cluster.on('listening', (_w, address) => {
    if (++listening === workers) process.stdout.write(`PORT ${address.port}\n`)
  })
  for (let i = 0; i < workers; i++) cluster.fork()
  process.on('SIGTERM', () => {
    for (const w of Object.values(cluster.workers ?? {})) w?.process.kill('SIGTERM')
    process.exit(0)
  })
} else {
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (c) => chunks.push(c))
    req.on('end', () => {
      let data: unknown = null
      try {
        data = JSON.parse(Buffer.concat(chunks).toString() || '{}')
      } catch {
        /* echo null */
      }
      const body = JSON.stringify({ result: { code: 0, msg: '', data } })
      res.writeHead(200, { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) })
      res.end(body)
    })
  })
  server.keepAliveTimeout = 30_000
  // workers share the primary's port; the primary prints it
  server.listen(0, '127.0.0.1', () => {
    const a = server.address()
    if (workers === 1) process.stdout.write(`PORT ${typeof a === 'object' && a ? a.port : 0}\n`)
  })
  process.on('SIGTERM', () => server.close(() => process.exit(0)))
}
