import fs from 'node:fs/promises'
import path from 'node:path'
import { randomBytes } from 'node:crypto'
import nodemailer from 'nodemailer'

export interface Message {
  /** an e-mail address or a mobile number */
  to: string
  /** what the message is for, e.g. "register", "reset" */
  purpose: string
  /** the verification code it carries, if any */
  code?: string
  subject: string
  text: string
}

/** Sends mail and text messages. Never logs what it sends. */
export interface Delivery {
  send(message: Message): Promise<void>
}

/** The development mail drop: one JSON file per message under <DATA_DIR>/outbox/. */
export function outboxDelivery(dataDir: string): Delivery {
  const dir = path.join(dataDir, 'outbox')
  return {
    async send(m) {
      await fs.mkdir(dir, { recursive: true, mode: 0o700 })
      const name = `${Date.now()}-${randomBytes(4).toString('hex')}.json`
      const body = {
        to: m.to,
        purpose: m.purpose,
        code: m.code ?? '',
        subject: m.subject,
        text: m.text,
        createdAt: new Date().toISOString(),
      }
      await fs.writeFile(path.join(dir, name), JSON.stringify(body, null, 2), { mode: 0o600 })
    },
  }
}

/** SMTP for e-mail; text messages to mobile numbers still go to the outbox until an SMS gateway is configured. */
export function smtpDelivery(url: string, from: string, fallback: Delivery): Delivery {
  const transport = nodemailer.createTransport(url)
  return {
    async send(m) {
      if (!m.to.includes('@')) return fallback.send(m)
      await transport.sendMail({ from, to: m.to, subject: m.subject, text: m.text })
    },
  }
}

export function createDelivery(cfg: { SMTP_URL?: string; MAIL_FROM: string; dataDir: string }): Delivery {
  const outbox = outboxDelivery(cfg.dataDir)
  return cfg.SMTP_URL ? smtpDelivery(cfg.SMTP_URL, cfg.MAIL_FROM, outbox) : outbox
}
