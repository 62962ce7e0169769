import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { createMailer } from '../src/mail/mailer'

describe('mail without SMTP', () => {
  const outboxDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavimo-outbox-'))
  afterAll(() => fs.rmSync(outboxDir, { recursive: true, force: true }))

  it('writes each mail as an .eml file to the outbox folder, readable only by its owner', async () => {
    const mailer = createMailer({ smtpUrl: undefined, mailFrom: 'Tavimo <no-reply@tavimo.local>', outboxDir })
    await mailer.send({ to: 'ana@example.com', subject: 'Sua nova senha', text: 'Sua nova senha é: k7m2\n' })
    await mailer.send({ to: 'bia@example.com', subject: 'Second', text: 'two' })
    mailer.close()
    const files = fs.readdirSync(outboxDir).filter((f) => f.endsWith('.eml'))
    expect(files).toHaveLength(2)
    const texts = files.map((f) => fs.readFileSync(path.join(outboxDir, f), 'utf8'))
    const first = texts.find((text) => text.includes('ana@example.com'))!
    expect(first).toMatch(/^To: ana@example\.com$/m)
    expect(first).toMatch(/^From: Tavimo <no-reply@tavimo\.local>$/m)
    expect(first).toMatch(/^Subject: /m)
    expect(fs.statSync(path.join(outboxDir, files[0])).mode & 0o077).toBe(0)
  })
})
