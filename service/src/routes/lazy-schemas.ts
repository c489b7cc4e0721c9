import { createHash } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import type { ValidatorFactory } from '@fastify/ajv-compiler'
import type { SerializerFactory } from '@fastify/fast-json-stringify-compiler'

type Validate = ReturnType<ReturnType<ValidatorFactory>>

const require = createRequire(import.meta.url)

type RouteDefinition = Parameters<ReturnType<SerializerFactory>>[0]
type Serialize = ReturnType<ReturnType<SerializerFactory>>

/** Where the build (scripts/build.mjs) writes the serialisers' code, beside the built file. */
const builtDir = new URL('./serializers/', import.meta.url)

/** Which answer a serialiser is for: one per route, status and content type. */
export function serializerKey(route: {
  method?: string
  url?: string
  httpStatus?: string
  contentType?: string
}): string {
  return [route.method, route.url, route.httpStatus, route.contentType ?? ''].join(' ')
}

/** The file of a serialiser's code: named by its key, which holds characters no name may. */
export function serializerFile(key: string): string {
  return `${createHash('sha256').update(key).digest('hex').slice(0, 24)}.cjs`
}

function readBuilt(key: string): string | undefined {
  try {
    return readFileSync(new URL(serializerFile(key), builtDir), 'utf8')
  } catch (error) {
    // From the sources (development, tests) there is no build: each is compiled when needed.
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined
    throw error
  }
}

/** A serialiser from the code fast-json-stringify wrote for it, without loading that compiler. */
function restore(code: string): Serialize {
  const module = { exports: undefined as unknown }
  // The code is the build's own, as trusted as the rest of dist/. It requires fast-json-stringify's
  // runtime parts, found where the compiler package finds them.
  const from = createRequire(require.resolve('@fastify/fast-json-stringify-compiler'))
  new Function('module', 'require', code)(module, from)
  return module.exports as Serialize
}

export interface LazySchemasOptions {
  /** Serialisers' code by `serializerKey`; what the build wrote when absent. */
  built?: Record<string, string>
  /** Where to put each serialiser's code as it is compiled (the build). */
  written?: Map<string, string>
}

export interface LazySchemas {
  compilersFactory: { buildValidator: ValidatorFactory; buildSerializer: SerializerFactory }
  /** Schemas no request has needed yet. */
  readonly pending: number
  /** Serialisers taken from the build's code rather than compiled. */
  readonly restored: number
  /**
   * Compiles every schema no request has needed yet, one per turn of the event loop so that
   * requests are served in between. Answers the errors of schemas that did not compile; each
   * fails the requests that need it.
   */
  compileRest(): Promise<unknown[]>
}

/**
 * Fastify's own compilers (Ajv for what comes in, fast-json-stringify for what goes out), each
 * schema compiled on its first use instead of while the routes are registered, and the compilers
 * loaded only then: compiling every schema before listening took a third of a second of each
 * start. After listening, `compileRest` compiles the others in the background. The answers'
 * serialisers come from the code the build wrote for them where there is some, so that the
 * service answers without loading fast-json-stringify (60 ms) at all.
 */
export function lazySchemas(options: LazySchemasOptions = {}): LazySchemas {
  const pending = new Set<() => unknown>()
  const built = (key: string) => (options.built ? options.built[key] : readBuilt(key))
  let restored = 0

  /** The thing `build` makes, made on the first call and kept. */
  function deferred<T>(build: () => T): () => T {
    let made: { value: T } | undefined
    const get = () => {
      if (!made) {
        made = { value: build() }
        pending.delete(get)
      }
      return made.value
    }
    pending.add(get)
    return get
  }

  function once<T>(build: () => T): () => T {
    let made: { value: T } | undefined
    return () => (made ??= { value: build() }).value
  }

  const buildValidator: ValidatorFactory = (externalSchemas, options) => {
    const compile = once(() =>
      (require('@fastify/ajv-compiler') as () => ValidatorFactory)()(externalSchemas, options),
    )
    return (route) => {
      const get = deferred(() => compile()(route))
      // Fastify reads the errors of a failed check, and passes the parent of the value (so that
      // Ajv may replace it) when the function has `schemaEnv`, from the function itself.
      const validate = (data: unknown, context?: object) =>
        (get() as (data: unknown, context?: object) => unknown)(data, context)
      Object.defineProperties(validate, {
        errors: { get: () => get().errors },
        schemaEnv: { get: () => get().schemaEnv },
      })
      return validate as unknown as Validate
    }
  }

  const { written } = options
  const buildSerializer: SerializerFactory = (externalSchemas, serializerOptions) => {
    const compile = once(() => {
      const compiler = require('@fastify/fast-json-stringify-compiler') as {
        (): SerializerFactory
        StandaloneSerializer(options: {
          readMode: false
          storeFunction(route: RouteDefinition, code: string): void
        }): SerializerFactory
      }
      if (!written) return compiler()(externalSchemas, serializerOptions)
      const store = (route: RouteDefinition, code: string) =>
        written.set(serializerKey(route), code)
      return compiler.StandaloneSerializer({ readMode: false, storeFunction: store })(
        externalSchemas,
        { ...serializerOptions },
      )
    })
    return (route) => {
      const get = deferred(() => {
        const code = written ? undefined : built(serializerKey(route))
        if (code === undefined) return compile()(route)
        restored += 1
        return restore(code)
      })
      return (doc) => get()(doc)
    }
  }

  return {
    compilersFactory: { buildValidator, buildSerializer },
    get pending() {
      return pending.size
    },
    get restored() {
      return restored
    },
    compileRest() {
      const failed: unknown[] = []
      return new Promise((resolve) => {
        const next = () => {
          const [get] = pending
          if (!get) return resolve(failed)
          try {
            get()
          } catch (error) {
            pending.delete(get)
            failed.push(error)
          }
          setImmediate(next)
        }
        setImmediate(next)
      })
    },
  }
}
