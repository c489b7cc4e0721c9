/*
 * Checks that schemas are compiled on first use, behave like ones compiled at start, and can take
 * their serialisers from code written earlier. Most tests run a small Fastify app built on the
 * factory from `lazySchemas`, and read its `pending` and `restored` counts between requests. The
 * last one runs the whole service with the build's code.
 */
import Fastify from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { buildTestApp } from '../../test/helper'
import { serializerCode } from '../cli/serializers'
import { lazySchemas, type LazySchemasOptions } from './lazy-schemas'

const apps: Array<{ close(): Promise<unknown> }> = []
// Popping empties the list as it closes, so a test that makes two apps has both closed and the
// next starts with none.
afterEach(async () => {
  while (apps.length) await apps.pop()!.close()
})

/** Two routes with a body and an answer schema each, on Fastify's default compiler options. */
async function smallApp(options?: LazySchemasOptions) {
  const schemas = lazySchemas(options)
  const app = Fastify({ schemaController: { compilersFactory: schemas.compilersFactory } })
  apps.push(app)
  // The empty schema for `got` takes any value, so one answer schema serves both the number and
  // the object. `secret` is not named in it, so the serialiser leaves it out.
  const answer = { 200: { type: 'object', properties: { got: {} } } }
  app.post(
    '/count',
    { schema: { body: { type: 'integer', minimum: 1 }, response: answer } },
    async (request) => ({ got: request.body, secret: 'never sent' }),
  )
  app.post(
    '/named',
    {
      schema: {
        body: {
          type: 'object',
          required: ['name'],
          properties: { name: { type: 'string' } },
          additionalProperties: false,
        },
        response: answer,
      },
    },
    async (request) => ({ got: request.body }),
  )
  // Fastify asks the factory for each route's functions while getting ready, so `pending` is
  // complete only after this.
  await app.ready()
  return { app, schemas }
}

const post = (app: Awaited<ReturnType<typeof smallApp>>['app'], url: string, body: string) =>
  app.inject({ method: 'POST', url, headers: { 'content-type': 'application/json' }, body })

describe('schemas compiled on first use', () => {
  it('compiles nothing before the first request, and only what a request needs', async () => {
    const { app, schemas } = await smallApp()
    // Two routes with a body and an answer schema each make 4. The request to /named uses its
    // validator and its serialiser, which leaves the 2 of /count.
    expect(schemas.pending).toBe(4)
    expect((await post(app, '/named', '{"name":"Rioja"}')).json()).toEqual({
      got: { name: 'Rioja' },
    })
    expect(schemas.pending).toBe(2)
    expect(await schemas.compileRest()).toEqual([])
    expect(schemas.pending).toBe(0)
  })

  it('checks, coerces and serialises as the compiled schemas do', async () => {
    const { app } = await smallApp()
    // The value itself is replaced (a text coerced to a number), so the check had its parent.
    const coerced = await post(app, '/count', '"5"')
    expect(coerced.statusCode).toBe(200)
    // The exact text shows two things at once: 5 has lost its quotes, and `secret` is gone.
    expect(coerced.body).toBe('{"got":5}')
    const refused = await post(app, '/count', '0')
    expect(refused.statusCode).toBe(400)
    expect(refused.json().message).toMatch(/must be >= 1/)
    const missing = await post(app, '/named', '{}')
    expect(missing.statusCode).toBe(400)
    expect(missing.json().message).toMatch(/must have required property 'name'/)
  })

  it('reports a schema that does not compile and fails only its own requests', async () => {
    const schemas = lazySchemas()
    const app = Fastify({ schemaController: { compilersFactory: schemas.compilersFactory } })
    apps.push(app)
    app.post('/broken', { schema: { body: { type: 'nonsense' } } }, async () => 'never')
    app.get('/fine', async () => 'fine')
    await app.ready()
    // Getting ready succeeds because nothing is compiled yet; the error comes with the first
    // request. A failed build stays in `pending`, so `compileRest` tries it again below and
    // reports it once.
    expect((await app.inject({ method: 'POST', url: '/broken', body: {} })).statusCode).toBe(500)
    expect((await app.inject('/fine')).body).toBe('fine')
    const failed = await schemas.compileRest()
    expect(failed).toHaveLength(1)
    expect(String(failed[0])).toMatch(/nonsense/)
  })

  it('serialises answers with the code the build wrote for them', async () => {
    const written = new Map<string, string>()
    const build = await smallApp({ written })
    expect(await build.schemas.compileRest()).toEqual([])
    // The trailing space is the empty content type at the end of the joined key. Only serialisers
    // are written, so the two body schemas have no entry.
    expect([...written.keys()].sort()).toEqual(['POST /count 200 ', 'POST /named 200 '])

    // A second app gets the first one's code as its `built` record, and must answer the same while
    // restoring one serialiser per route.
    const { app, schemas } = await smallApp({ built: Object.fromEntries(written) })
    expect((await post(app, '/count', '"5"')).body).toBe('{"got":5}')
    expect((await post(app, '/named', '{"name":"Rioja"}')).body).toBe('{"got":{"name":"Rioja"}}')
    expect(schemas.restored).toBe(2)
  })

  it("compiles every one of the service's schemas, each answer's from the build's code", async () => {
    const built = await serializerCode()
    const schemas = lazySchemas({ built })
    const { app } = await buildTestApp({}, { schemas })
    expect(await app.compileSchemas()).toEqual([])
    // A serialiser without code would be compiled and not counted, and code under a key that no
    // route asks for would leave the count short.
    expect(schemas.restored).toBe(Object.keys(built).length)
    // Keeps the comparison above from passing on an empty set, where both sides would be 0.
    expect(schemas.restored).toBeGreaterThan(100)
  })
})
