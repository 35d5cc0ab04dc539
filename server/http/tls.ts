import fs from 'node:fs'
import path from 'node:path'
import os from 'node:os'
import type { Config } from '../config.js'

/** HTTPS material: a configured certificate, or a self-signed one kept in DATA_DIR. */
export async function tlsOptions(config: Config): Promise<{ key: Buffer; cert: Buffer } | null> {
  if (config.TLS_CERT && config.TLS_KEY) {
    return { cert: fs.readFileSync(config.TLS_CERT), key: fs.readFileSync(config.TLS_KEY) }
  }
  if (config.HTTPS !== 'self-signed') return null
  const dir = path.join(config.dataDir, 'tls')
  const certFile = path.join(dir, 'cert.pem')
  const keyFile = path.join(dir, 'key.pem')
  if (!fs.existsSync(certFile) || !fs.existsSync(keyFile)) {
    const selfsigned = await import('selfsigned')
    const altNames: { type: number; value?: string; ip?: string }[] = [
      { type: 2, value: 'localhost' },
      { type: 7, ip: '127.0.0.1' },
    ]
    for (const addrs of Object.values(os.networkInterfaces())) {
      for (const a of addrs ?? []) if (a.family === 'IPv4' && !a.internal) altNames.push({ type: 7, ip: a.address })
    }
    const pems = await (
      selfsigned.generate as (
        ...a: unknown[]
      ) => Promise<{ private: string; cert: string }> | { private: string; cert: string }
    )([{ name: 'commonName', value: 'Tavrolin local' }], {
      days: 825,
      keySize: 2048,
      algorithm: 'sha256',
      extensions: [{ name: 'subjectAltName', altNames }],
    })
    fs.mkdirSync(dir, { recursive: true, mode: 0o700 })
    fs.writeFileSync(keyFile, pems.private, { mode: 0o600 })
    fs.writeFileSync(certFile, pems.cert)
  }
  return { cert: fs.readFileSync(certFile), key: fs.readFileSync(keyFile) }
}
