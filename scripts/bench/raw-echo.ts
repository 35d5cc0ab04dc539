import http from 'node:http'

// The raw node:http baseline: reads a JSON body and answers it wrapped like a function result.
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
server.listen(0, '127.0.0.1', () => {
  const a = server.address()
  process.stdout.write(`PORT ${typeof a === 'object' && a ? a.port : 0}\n`)
})
process.on('SIGTERM', () => server.close(() => process.exit(0)))
