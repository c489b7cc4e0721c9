/*
 * Sends two mails through the mailer that `createMailer` picks when only a data folder is
 * configured, then reads the files back to check their headers and permissions. Each run works in
 * its own temporary folder, removed afterwards.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { loadConfig } from '../config'
import { createMailer } from '.'

let dir = ''
afterEach(() => rmSync(dir, { recursive: true, force: true }))

describe('outbox mailer', () => {
  it('writes each message as an .eml file under the data folder, readable by its owner only', async () => {
    dir = mkdtempSync(join(tmpdir(), 'cuvora-mail-'))
    const { mailer, describe: where } = createMailer(loadConfig({ DATA_DIR: dir }))
    expect(where).toBe(join(dir, 'outbox'))

    await mailer.send({
      to: 'ann@cuvora.test',
      subject: 'Een nieuw wachtwoord',
      text: 'Hallo Ann, één link',
    })
    await mailer.send({ to: 'bob@cuvora.test', subject: 'Uitnodiging', text: 'Hallo Bob' })

    const files = readdirSync(join(dir, 'outbox'))
    expect(files).toHaveLength(2)
    expect(files.every((f) => f.endsWith('.eml'))).toBe(true)
    // File names start with a millisecond stamp and end in random hex, so two mails within one
    // millisecond may sort either way; the recipient identifies the file.
    const first = files
      .map((f) => readFileSync(join(dir, 'outbox', f), 'utf8'))
      .find((m) => m.includes('ann@'))!
    expect(first).toMatch(/^To: ann@cuvora\.test$/m)
    expect(first).toMatch(/^From: Cuvora <no-reply@cuvora\.local>$/m)
    expect(first).toMatch(/^Subject: Een nieuw wachtwoord$/m)
    // The mask keeps the group and other bits: 0o600 gives 0, while 0o644 would give 0o044.
    expect(statSync(join(dir, 'outbox', files[0]!)).mode & 0o077).toBe(0)
  })
})
