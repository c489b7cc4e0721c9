import multipart, { type MultipartFile } from '@fastify/multipart'
import type { Wine } from '@cuvora/wire'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyRequest } from 'fastify'
import { HttpError, notFound, unprocessable, type FieldErrors } from '../../lib/errors'
import {
  discardUpload,
  keepPhoto,
  maxPhotoBytes,
  photoPath,
  checkPhoto,
  type PhotoFormat,
  receivePhoto,
  type StoredUpload,
} from '../../scans/photos'
import { confirmManualWine } from '../../catalogue/manual'
import { wineVisibleTo } from '../../catalogue/wines'
import { wineForUser } from '../../tastings/wine'
import {
  findScan,
  insertScan,
  MAX_UNFINISHED_SCANS,
  isCandidate,
  recordConfirmation,
  scanResult,
  type ScanRow,
} from '../../scans/scans'
import { pathId } from '../params'
import {
  confirmRoute,
  createScanRoute,
  isScanContext,
  readConfirmation,
  readEan,
  scanNotFound,
  scanRoute,
  texts,
} from './schemas'

interface Upload {
  photo?: StoredUpload
  photoTooLarge: boolean
  fields: Record<string, string>
}

/** Reads the form: the first `photo` file goes to disk under a service-chosen name, fields are kept. */
async function readUpload(request: FastifyRequest, dataDir: string): Promise<Upload> {
  const upload: Upload = { photoTooLarge: false, fields: {} }
  if (!request.isMultipart()) return upload
  // A photo that could not be written fails the upload once the whole form is read: answered
  // before that, the rest of the request would stay unread on its connection.
  let failure: unknown
  try {
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        if (failure || part.fieldname !== 'photo' || upload.photo || upload.photoTooLarge) {
          part.file.resume()
          continue
        }
        try {
          upload.photo = await receivePhoto(dataDir, (part as MultipartFile).file)
        } catch (error) {
          failure = error
          continue
        }
        if (part.file.truncated) {
          upload.photoTooLarge = true
          await discardUpload(upload.photo)
          upload.photo = undefined
        }
      } else if (typeof part.value === 'string' && !(part.fieldname in upload.fields)) {
        upload.fields[part.fieldname] = part.valueTruncated ? '\u0000' : part.value
      }
    }
    if (failure) throw failure
  } catch (error) {
    await discardUpload(upload.photo)
    const code = (error as { code?: string }).code
    if (code === 'FST_FILES_LIMIT')
      throw unprocessable({ photo: [texts.photoOnlyOne] }, texts.photoOnlyOne)
    if (code === 'FST_PARTS_LIMIT' || code === 'FST_FIELDS_LIMIT') throw unprocessable({})
    // Failures of the disk are the service's own; anything else is a body that is no valid form.
    if ((error as NodeJS.ErrnoException).errno !== undefined) throw error
    throw new HttpError(400, 'De aanvraag kon niet worden gelezen.')
  }
  return upload
}

/** Seconds after which a busy user may try again: an ordinary scan is read within a few. */
const BUSY_RETRY_S = 5

export const scanRoutes: FastifyPluginAsyncTypebox = async (app) => {
  await app.register(multipart, {
    throwFileSizeLimit: false,
    limits: { fileSize: maxPhotoBytes, files: 1, fields: 8, fieldSize: 1024, parts: 10 },
  })

  app.addHook('onRequest', app.authenticate)

  /** Refuses a user whose earlier scans are still waiting, before and after reading the photo. */
  const refuseWhileBusy = (userId: number) => {
    if (app.scanJobs.unfinishedFor(userId) >= MAX_UNFINISHED_SCANS) {
      throw new HttpError(429, texts.tooManyScans, {}, { 'retry-after': String(BUSY_RETRY_S) })
    }
  }

  app.post('/scans', createScanRoute, async (request, reply) => {
    refuseWhileBusy(request.user.id)
    const upload = await readUpload(request, app.config.dataDir)
    try {
      const errors: FieldErrors = {}
      let format: PhotoFormat | undefined
      if (upload.photoTooLarge) errors.photo = [texts.photoTooLarge]
      else if (!upload.photo) errors.photo = [texts.photoRequired]
      else if (upload.photo.bytes === 0) errors.photo = [texts.photoNotImage]
      else {
        const checked = await checkPhoto(upload.photo.path)
        if ('format' in checked) format = checked.format
        else if (checked.refused === 'unreadable_heif') errors.photo = [texts.photoHeifUnreadable]
        else errors.photo = [texts.photoNotImage]
      }

      const context = upload.fields.context?.trim()
      if (!context) errors.context = [texts.contextRequired]
      else if (!isScanContext(context)) errors.context = [texts.contextInvalid]

      let ean: string | undefined
      const rawEan = upload.fields.ean
      if (rawEan !== undefined && rawEan.trim() !== '') {
        const read = readEan(rawEan)
        if (typeof read === 'string') ean = read
        else errors.ean = [read.error]
      }

      const first = Object.values(errors)[0]
      if (first || !upload.photo || !format || !context || !isScanContext(context)) {
        throw unprocessable(errors, errors.photo?.[0] ?? first?.[0])
      }

      const photoName = await keepPhoto(upload.photo, format)
      upload.photo = { path: photoPath(app.config.dataDir, photoName), bytes: upload.photo.bytes }
      // Checked again with nothing awaited before the insert: uploads sent side by side may
      // all have passed the first check while their photos were being read.
      refuseWhileBusy(request.user.id)
      const scanId = insertScan(app.db, {
        userId: request.user.id,
        context,
        ean,
        photoName,
        now: app.clock.now(),
      })
      // The scan has its photo now; until here a failure takes the photo away with it.
      upload.photo = undefined
      const created = scanResult(
        app.db,
        findScan(app.db, scanId, request.user.id)!,
        app.config.publicUrl,
      )
      app.scanJobs.enqueue(scanId)
      return reply.status(201).send(created)
    } finally {
      await discardUpload(upload.photo)
    }
  })

  /** The user's scan as it stands, also when its failure could not be written yet. */
  const ownScan = (id: number, userId: number): ScanRow => {
    const scan = findScan(app.db, id, userId)
    if (!scan) throw notFound(scanNotFound)
    const failure = app.scanJobs.unrecordedFailure(scan.id)
    const unfinished = scan.status === 'queued' || scan.status === 'processing'
    return failure && unfinished ? { ...scan, status: 'failed', error: failure } : scan
  }

  app.get('/scans/:id', scanRoute, async (request) =>
    scanResult(app.db, ownScan(pathId(request.params), request.user.id), app.config.publicUrl),
  )

  app.post('/scans/:id/confirm', confirmRoute, async (request): Promise<Wine> => {
    const scan = ownScan(pathId(request.params), request.user.id)
    if (scan.status === 'queued' || scan.status === 'processing') {
      throw unprocessable({}, texts.notReady)
    }
    const now = app.clock.now()
    const choice = readConfirmation(request.body, now)

    const wineId = app.db
      .transaction((): number => {
        let confirmed: number
        if (choice.via === 'wine') {
          if (!wineVisibleTo(app.db, choice.wineId, request.user.id)) {
            throw unprocessable({ wine_id: [texts.wineUnknown] }, texts.wineUnknown)
          }
          confirmed = choice.wineId
        } else if (choice.via === 'candidate') {
          if (!isCandidate(app.db, scan.id, choice.wineId)) {
            throw unprocessable({ vintage_id: [texts.notACandidate] }, texts.notACandidate)
          }
          confirmed = choice.wineId
        } else {
          confirmed = confirmManualWine(app.db, choice.wine, request.user.id, now)
        }
        recordConfirmation(app.db, scan.id, { wineId: confirmed, via: choice.via, now })
        return confirmed
      })
      .immediate()

    const wine = wineForUser(app.db, wineId, request.user.id, app.config.publicUrl)
    if (!wine) throw notFound()
    return wine
  })
}
