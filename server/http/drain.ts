import type http from 'node:http'
import type { FastifyInstance } from 'fastify'

const draining = new WeakSet<object>()

/** Whether the server drains: its answers close their connections. */
export function isDraining(server: object): boolean {
  return draining.has(server)
}

/** how long a kept-alive connection may stay idle once draining began before it is closed */
export const DRAIN_IDLE_MS = 2000

/**
 * Stops the service taking connections and waits until every one has ended. A request that
 * arrives on a kept-alive connection meanwhile is answered as usual, with `connection: close`, so
 * its client opens the next elsewhere. Idle connections are left open for `idleMs`: closing one
 * while its client is sending a request resets that request, which then may or may not have
 * happened; a client under way sends its next one in that time and is told to close. Only those
 * idle past it are closed.
 */
export async function drain(app: FastifyInstance, o: { idleMs?: number } = {}): Promise<void> {
  const server = app.server as http.Server
  // stopping the listener would close every idle connection at once (the framework and Node both ask)
  const closeIdle = server.closeIdleConnections.bind(server)
  let hold = true
  server.closeIdleConnections = () => void (hold || closeIdle())
  // no new connection from here on (the framework's own close, a few steps later, finds it done).
  // Only then are clients told to close theirs: one told earlier could open its next connection
  // in between, and that one, never accepted, would be reset with its call when the listener closes
  server.close()
  draining.add(server)
  server.prependListener('request', (_req: http.IncomingMessage, res: http.ServerResponse) => {
    if (!res.headersSent) res.setHeader('connection', 'close')
  })
  let sweep: NodeJS.Timeout | undefined
  const release = setTimeout(() => {
    hold = false
    closeIdle()
    sweep = setInterval(closeIdle, 50)
  }, o.idleMs ?? DRAIN_IDLE_MS)
  try {
    await app.close()
  } finally {
    clearTimeout(release)
    clearInterval(sweep)
  }
}
