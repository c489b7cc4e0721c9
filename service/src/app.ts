import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyServerOptions,
} from 'fastify'
import cors from '@fastify/cors'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { Config, TrustProxy } from './config'
import type { Db } from './db'
import { systemClock, type Clock } from './lib/clock'
import { HttpError, isOutOfSpace, NO_SPACE_MESSAGE } from './lib/errors'
import { MESSAGE_KEYWORD, RANGE_MESSAGE_KEYWORD, validationErrors } from './lib/validation'
import { RequestLineLog } from './logger'
import { installAuth } from './plugins/auth'
import { clientErrorHandler, frameworkErrors, notFoundHandler } from './routes/framework-errors'
import { installIdempotency } from './routes/idempotency'
import { lazySchemas, type LazySchemas } from './routes/lazy-schemas'
import { installSecurityHeaders } from './routes/security-headers'
import { installRecognition, type RecognitionDeps } from './recognition'
import type { RatingSource } from './catalogue/ratings'
import { loadDemoCatalogue } from './demo/load'
import { FileRatingSource } from './demo/ratings'
import type { Mailer } from './mail/types'
import { rootFamilies, routeFamilies } from './routes'
import { WriteThread } from './writer'

export interface AppDeps {
  db: Db
  config: Config
  clock?: Clock
  mailer?: Mailer
  logger?: FastifyServerOptions['logger']
  /** One log line per request instead of Fastify's two (see RequestLineLog). */
  requestLines?: boolean
  /** Scan recognition: stages, concurrency and time bound; the service's own when absent. */
  recognition?: RecognitionDeps
  /** Where wine rating data is fetched; the demo catalogue's data file when absent. */
  ratingSource?: RatingSource
  /** Load the demo catalogue into an empty catalogue at start (default: the config's choice). */
  demoCatalogue?: boolean
  /** The schema compilers: each schema compiled on first use, answers from the build's code. */
  schemas?: LazySchemas
  /** Bookings and request keys written on a thread of their own (default); false: here. */
  writeThread?: boolean
}

declare module 'fastify' {
  interface FastifyInstance {
    db: Db
    config: Config
    clock: Clock
    mailer: Mailer
    ratingSource: RatingSource
    /** Bookings and the keys of repeated writes, written off the event loop. */
    writes: WriteThread
    /**
     * Compiles the schemas no request has needed yet (each compiles on its first use anyway);
     * answers the errors of those that did not compile, which are logged.
     */
    compileSchemas(): Promise<unknown[]>
  }
}

const API_PREFIX = '/api/v1'

/** Time to receive a whole request: the largest photo (15 MB) at 1 Mbit/s fits. */
const REQUEST_TIMEOUT_MS = 120_000
const HEADERS_TIMEOUT_MS = 15_000
/** A connection that sends nothing for this long is closed. */
const CONNECTION_TIMEOUT_MS = 30_000
const KEEP_ALIVE_TIMEOUT_MS = 10_000

/**
 * Fastify believes no one for a bare hop count (the nearest peer could be anyone); a count here
 * means the service is reached only through that many proxies, so the nearest hops are trusted.
 */
function trustedProxies(
  setting: TrustProxy,
): boolean | string[] | ((addr: string, hop: number) => boolean) {
  if (typeof setting === 'number') return (_addr, hop) => hop < setting
  return setting
}

const discardMailer: Mailer = { send: async () => {} }

/** Builds the service: every route lives under /api/v1, errors answer as { message, errors }. */
export async function buildApp(deps: AppDeps): Promise<FastifyInstance> {
  const schemas = deps.schemas ?? lazySchemas()
  const app = Fastify({
    logger: deps.logger ?? false,
    ...(deps.requestLines ? { logController: new RequestLineLog() } : {}),
    bodyLimit: 1024 * 1024,
    // Behind a proxy, the client's address comes from X-Forwarded-For, believed only from the
    // proxies named here; off, every request is from the address it came from.
    trustProxy: trustedProxies(deps.config.trustProxy),
    // A client that sends its request too slowly, or holds an idle connection, is let go, so
    // it can neither tie up the service nor hold up a shutdown.
    requestTimeout: REQUEST_TIMEOUT_MS,
    connectionTimeout: CONNECTION_TIMEOUT_MS,
    keepAliveTimeout: KEEP_ALIVE_TIMEOUT_MS,
    // Unknown members are dropped, never stored; types are not coerced behind the caller's back.
    // `verbose` hands the refused schema to the error texts, for a schema's own message.
    ajv: {
      customOptions: {
        removeAdditional: 'all',
        coerceTypes: false,
        allErrors: true,
        verbose: true,
        keywords: [MESSAGE_KEYWORD, RANGE_MESSAGE_KEYWORD],
      },
    },
    // Each schema is compiled when first needed, not before listening (see lazySchemas).
    schemaController: { compilersFactory: schemas.compilersFactory },
    frameworkErrors,
    clientErrorHandler,
  }).withTypeProvider<TypeBoxTypeProvider>()

  app.decorate('db', deps.db)
  app.decorate('config', deps.config)
  app.decorate('clock', deps.clock ?? systemClock)
  app.decorate('mailer', deps.mailer ?? discardMailer)
  app.decorate('ratingSource', deps.ratingSource ?? new FileRatingSource())
  const writes = new WriteThread(deps.db, { thread: deps.writeThread ?? true })
  app.decorate('writes', writes)
  app.addHook('onClose', () => writes.close())
  app.decorate('compileSchemas', async () => {
    const failed = await schemas.compileRest()
    for (const err of failed) app.log.error({ err }, 'a schema did not compile')
    return failed
  })
  if (deps.demoCatalogue ?? deps.config.demoCatalogue) loadDemoCatalogue(deps.db, app.clock.now())
  // Headers must come in quickly; the body (a photo over a slow phone line) may take longer.
  app.server.headersTimeout = HEADERS_TIMEOUT_MS

  await app.register(cors, {
    origin: deps.config.appOrigins,
    methods: ['GET', 'POST', 'PATCH', 'DELETE'],
    allowedHeaders: ['Authorization', 'Content-Type', 'Accept', 'Idempotency-Key'],
    maxAge: 600,
    // A preflight without its headers is answered as an ordinary one rather than with a bare text.
    strictPreflight: false,
  })
  installSecurityHeaders(app, API_PREFIX)

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof HttpError) {
      if (error.headers) reply.headers(error.headers)
      return reply
        .status(error.statusCode)
        .send({ message: error.message, errors: error.errors ?? {} })
    }
    // A path that fails its schema (an id that is no whole number) names nothing.
    if (error.validation && error.validationContext === 'params') {
      const message = request.routeOptions.config.notFoundMessage ?? 'Niet gevonden.'
      return reply.status(404).send({ message, errors: {} })
    }
    if (error.validation) {
      return reply
        .status(422)
        .send({ message: 'Controleer de ingevulde gegevens.', errors: validationErrors(error) })
    }
    if (error.statusCode === 413 || error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
      return reply.status(413).send({ message: 'De aanvraag is te groot.', errors: {} })
    }
    if (error.statusCode && error.statusCode >= 400 && error.statusCode < 500) {
      return reply
        .status(error.statusCode)
        .send({ message: 'De aanvraag kon niet worden gelezen.', errors: {} })
    }
    if (isOutOfSpace(error)) {
      // The disk is full, not the request wrong: it may be sent again once there is room.
      request.log.error({ err: error }, 'a write failed for want of space')
      return reply.status(507).send({ message: NO_SPACE_MESSAGE, errors: {} })
    }
    request.log.error({ err: error }, 'unhandled error')
    return reply
      .status(500)
      .send({ message: 'Er ging iets mis. Probeer het later opnieuw.', errors: {} })
  })

  installAuth(app)
  installIdempotency(app)
  installRecognition(app, deps.recognition)

  app.setNotFoundHandler(notFoundHandler)

  await app.register(
    async (api) => {
      for (const family of routeFamilies) await api.register(family)
    },
    { prefix: API_PREFIX },
  )
  for (const family of rootFamilies) await app.register(family)

  return app
}
