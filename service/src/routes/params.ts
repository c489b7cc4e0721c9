import { Type, type Static } from 'typebox'

/**
 * Path ids are whole numbers written in decimal, without sign or leading zero, that fit a safe
 * integer. A path that fails this schema names nothing and is answered 404 (see app.ts), in every
 * family alike.
 */
export const IdParams = Type.Object({ id: Type.String({ pattern: '^[1-9][0-9]{0,14}$' }) })
export type IdParams = Static<typeof IdParams>

/** The id of a path that passed IdParams. */
export function pathId(params: IdParams): number {
  return Number(params.id)
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The 404 text of a route whose path names nothing (a malformed id or token). */
    notFoundMessage?: string
  }
}
