/*
 * Invites people by e-mail, from the command line or through `invite` with a database and mailer
 * handed in. Work goes in three steps: every address and the inviter are checked, the invitations
 * are stored in one transaction, and then the mails go out one after another. The tokens made in
 * the second step tie each stored invitation to its mail.
 */
import { pathToFileURL } from 'node:url'
import { parseArgs } from 'node:util'
import { createInvitation, mailInvitation } from '../accounts/invitations'
import { looksLikeEmail, normalizeEmail } from '../accounts/rules'
import { findInviter, findUserByEmail } from '../accounts/users'
import { loadConfig } from '../config'
import { openDatabase, type Db } from '../db'
import { createMailer } from '../mail'
import type { Mailer } from '../mail/types'
import { systemClock, type Clock } from '../lib/clock'

const USAGE =
  'Gebruik: npm run invite -w service -- <e-mailadres> [<e-mailadres> …] [--from <e-mailadres>]'

export interface InviteResult {
  email: string
  link: string
}

/**
 * Invites each address, from the account of `from` or, without it, from the service itself
 * ("Cuvora"). Refuses the whole batch when an address is malformed or already has an account.
 */
export async function invite(
  deps: { db: Db; mailer: Mailer; appUrl: string; clock?: Clock },
  emails: string[],
  from?: string,
): Promise<InviteResult[]> {
  const { db, mailer, appUrl } = deps
  const now = (deps.clock ?? systemClock).now()
  if (!emails.length) throw new Error(USAGE)
  // Duplicates are dropped after normalising, so two spellings that normalise to the same address
  // give one invitation and one mail.
  const addresses = [...new Set(emails.map(normalizeEmail))]
  // This loop ends before anything is written: a bad third address also stops the first two.
  for (const email of addresses) {
    if (!looksLikeEmail(email)) throw new Error(`Geen geldig e-mailadres: ${email}`)
    if (findUserByEmail(db, email)) {
      throw new Error(`Er bestaat al een account voor ${email}.`)
    }
  }
  let inviter: { id: number; name: string } | null = null
  if (from !== undefined) {
    const found = findInviter(db, normalizeEmail(from))
    if (!found) throw new Error(`Geen account gevonden voor ${from}.`)
    inviter = found
  }
  // All or nothing: if one invitation throws, those before it are rolled back. `immediate` takes
  // the write lock at the start. Mailing stays outside, as a transaction here is synchronous and
  // cannot await.
  const tokens = db
    .transaction(() =>
      addresses.map((email) =>
        createInvitation(db, { email, inviterId: inviter?.id ?? null }, now),
      ),
    )
    .immediate()
  const results: InviteResult[] = []
  for (const [i, email] of addresses.entries()) {
    // `tokens` was mapped from `addresses`, so the same index belongs to the same person; keep
    // both in one order.
    const token = tokens[i]!
    // By now the invitations are committed: a mail that fails rejects the call, but leaves them
    // stored.
    const link = await mailInvitation(
      { mailer, appUrl },
      { email, inviterName: inviter?.name ?? null, token },
    )
    results.push({ email, link })
  }
  return results
}

async function main() {
  let parsed
  try {
    // Parsing is strict by default, so an unknown option or `--from` without a value throws.
    parsed = parseArgs({ options: { from: { type: 'string' } }, allowPositionals: true })
  } catch {
    // parseArgs explains in English; the usage line says what is possible.
    throw new Error(USAGE)
  }
  const { values, positionals } = parsed
  const config = loadConfig()
  const db = openDatabase(config.databasePath)
  const { mailer, describe } = createMailer(config)
  try {
    const results = await invite({ db, mailer, appUrl: config.appUrl }, positionals, values.from)
    for (const { email, link } of results) console.log(`Uitnodiging voor ${email}:\n  ${link}`)
    console.log(`E-mail${results.length > 1 ? 's' : ''} naar: ${describe}`)
  } finally {
    db.close()
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main().catch((err: unknown) => {
    console.error(err instanceof Error ? err.message : err)
    process.exit(1)
  })
}
