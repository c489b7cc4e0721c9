import { createRequire } from 'node:module'
import type { ValidatorFactory } from '@fastify/ajv-compiler'
import type { SerializerFactory } from '@fastify/fast-json-stringify-compiler'

type Validate = ReturnType<ReturnType<ValidatorFactory>>

const require = createRequire(import.meta.url)

export interface LazySchemas {
  compilersFactory: { buildValidator: ValidatorFactory; buildSerializer: SerializerFactory }
  /** Schemas no request has needed yet. */
  readonly pending: number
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
 * start. After listening, `compileRest` compiles the others in the background.
 */
export function lazySchemas(): LazySchemas {
  const pending = new Set<() => unknown>()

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

  const buildSerializer: SerializerFactory = (externalSchemas, options) => {
    const compile = once(() =>
      (require('@fastify/fast-json-stringify-compiler') as () => SerializerFactory)()(
        externalSchemas,
        options,
      ),
    )
    return (route) => {
      const get = deferred(() => compile()(route))
      return (doc) => get()(doc)
    }
  }

  return {
    compilersFactory: { buildValidator, buildSerializer },
    get pending() {
      return pending.size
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
