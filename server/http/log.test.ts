import { describe, it, expect } from 'vitest'
import pino from 'pino'
import { Writable } from 'node:stream'
import { LOG_REDACT } from './log.js'

describe('service log', () => {
  it('never writes passwords, codes, tokens or the Authorization header', () => {
    const lines: string[] = []
    const sink = new Writable({ write: (chunk, _e, cb) => (lines.push(String(chunk)), cb()) })
    const log = pino({ redact: { paths: LOG_REDACT, censor: '[redacted]' } }, sink)
    log.info(
      {
        payload: { username: 'boxer', password: 'hunter22', code: '123456', token: 'tok-abc' },
        req: { headers: { authorization: 'Bearer tok-abc' } },
      },
      'call',
    )
    log.info({ body: { code: '654321', newPassword: 'n3w-pass' } }, 'reset')
    const out = lines.join('')
    for (const secret of ['hunter22', '123456', 'tok-abc', '654321', 'n3w-pass']) expect(out).not.toContain(secret)
    expect(out).toContain('boxer')
  })
})
