import { randomBytes } from 'node:crypto'
import fs from 'node:fs/promises'
import path from 'node:path'
import nodemailer from 'nodemailer'
import type { Config } from '../config'

export interface MailMessage {
  to: string
  subject: string
  text: string
}

export interface Mailer {
  send(message: MailMessage): Promise<void>
  close(): void
}

/**
 * SMTP when SMTP_URL is set; otherwise every mail is written as an .eml file to the outbox
 * folder, where a developer can open it with any mail reader or a text editor.
 */
export function createMailer(config: Pick<Config, 'smtpUrl' | 'mailFrom' | 'outboxDir'>): Mailer {
  if (config.smtpUrl) {
    const transport = nodemailer.createTransport(config.smtpUrl)
    return {
      async send(message) {
        await transport.sendMail({ from: config.mailFrom, ...message })
      },
      close: () => transport.close(),
    }
  }
  const transport = nodemailer.createTransport({ streamTransport: true, buffer: true, newline: 'unix' })
  return {
    async send(message) {
      const info = await transport.sendMail({ from: config.mailFrom, ...message })
      await fs.mkdir(config.outboxDir, { recursive: true, mode: 0o700 })
      const stamp = new Date().toISOString().replace(/[:.]/g, '-')
      const file = path.join(config.outboxDir, `${stamp}-${randomBytes(4).toString('hex')}.eml`)
      await fs.writeFile(file, info.message as Buffer, { mode: 0o600 })
    },
    close: () => transport.close(),
  }
}
