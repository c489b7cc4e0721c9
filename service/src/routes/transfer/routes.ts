/*
 * Lets a signed-in user take their data out as files and bring a cellar file in. An export reads
 * the user's records, has them rendered as CSV or JSON and sends them through `download`. An
 * import takes two requests: the preview reads the file and proposes wines, and the booking stores
 * the rows the user confirmed. Each handler reads the clock once and uses that moment throughout.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyReply } from 'fastify'
import type { AccountExport } from '@cuvora/wire'
import { circleOf } from '../../accounts/circle'
import { listSentInvitations } from '../../accounts/invitations'
import { listDevices } from '../../accounts/sessions'
import { allCellarLines, allMovements, cellarFileLines } from '../../cellar/export'
import {
  bookCellarFile,
  cellarImports,
  IMPORT_MAX_BYTES,
  importTexts,
  previewCellarFile,
} from '../../cellar/import'
import { HttpError } from '../../lib/errors'
import { allScans } from '../../scans/export'
import { listShopChecks } from '../../shopChecks/shopChecks'
import { allTastings, historyFileEvents } from '../../tastings/export'
import { listWishlist } from '../../wishlist/wishlist'
import { cellarFile, fileName, historyFile } from './files'
import {
  accountFileRoute,
  bookImportRoute,
  cellarFileRoute,
  historyFileRoute,
  importRefusal,
  previewImportRoute,
  readImportRows,
} from './schemas'

/** A file to save: named for the download, never cached (it holds the account's own data). */
function download(reply: FastifyReply, type: string, name: string, body: string) {
  // The name goes between the quotes as it is, so it must not contain one; the callers build it
  // from fixed words and a date.
  return reply
    .type(type)
    .header('Content-Disposition', `attachment; filename="${name}"`)
    .header('Cache-Control', 'no-store')
    .send(body)
}

/** The user's data as files: the cellar and the history for a spreadsheet, the whole account. */
export const transferRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app
  // The handlers below rely on `request.user`. At `onRequest` the body has not been parsed yet, so
  // a request refused here costs no reading of a large file.
  app.addHook('onRequest', app.authenticate)

  app.get('/me/export/cellar.csv', cellarFileRoute, async (request, reply) => {
    const now = app.clock.now()
    const lines = cellarFileLines(db, request.user.id, app.config.publicUrl, now)
    const name = fileName('kelder', 'csv', now)
    return download(reply, 'text/csv; charset=utf-8', name, cellarFile(lines))
  })

  app.get('/me/export/history.csv', historyFileRoute, async (request, reply) => {
    const now = app.clock.now()
    const body = historyFile(historyFileEvents(db, request.user.id))
    return download(reply, 'text/csv; charset=utf-8', fileName('historiek', 'csv', now), body)
  })

  app.get('/me/export/account.json', accountFileRoute, async (request, reply) => {
    // `db.transaction` returns a function, which the trailing `()` runs at once. The callback
    // builds its object without awaiting, and the JSON is written after the transaction has ended.
    const now = app.clock.now()
    const userId = request.user.id
    const { publicUrl } = app.config
    // One read transaction: the families agree with each other (no movement without its line).
    const account = db.transaction((): AccountExport => ({
      exported_at: now.toISOString(),
      profile: request.user,
      devices: listDevices(db, userId, request.sessionId),
      cellar_lines: allCellarLines(db, userId, publicUrl),
      movements: allMovements(db, userId),
      tastings: allTastings(db, userId),
      wishlist: listWishlist(db, userId, publicUrl),
      shop_checks: listShopChecks(db, userId, publicUrl),
      scans: allScans(db, userId, publicUrl),
      invitations: listSentInvitations(db, userId, now),
      circle: circleOf(db, userId),
      cellar_imports: cellarImports(db, userId),
    }))()
    const name = fileName('account', 'json', now)
    return download(
      reply,
      'application/json; charset=utf-8',
      name,
      JSON.stringify(account, null, 2),
    )
  })

  app.post('/cellar/import/preview', previewImportRoute, async (request) => {
    // The schema lets whitespace through, and it would inflate the size worked out from the
    // length. That size is the lowest possible: 8 characters give 6 - 2 = 4 bytes, the case of two
    // `=` at the end, so a file of exactly the limit is not refused here.
    const base64 = request.body.content_base64.replace(/\s/g, '')
    // Refused before decoding: three base64 characters in four carry a byte.
    if (Math.floor((base64.length * 3) / 4) - 2 > IMPORT_MAX_BYTES) {
      throw new HttpError(413, importTexts.tooLarge)
    }
    const bytes = Buffer.from(base64, 'base64')
    return previewCellarFile(db, request.user.id, bytes, app.config.publicUrl, app.clock.now())
  })

  app.post('/cellar/import', bookImportRoute, async (request, reply) => {
    // The route attaches validation errors instead of answering them, so this handler also runs
    // for a body that failed its schema. This must stay ahead of the code that reads `rows`.
    if (request.validationError) throw importRefusal(request.validationError, request.body)
    const now = app.clock.now()
    const { rows, ...file } = request.body
    // `readImportRows` runs while the arguments are built, so when it throws, nothing has been
    // booked. `file` carries the hash and the optional `again`.
    const result = bookCellarFile(
      db,
      request.user.id,
      { ...file, rows: readImportRows(rows, now) },
      now,
    )
    return reply.status(201).send(result)
  })
}
