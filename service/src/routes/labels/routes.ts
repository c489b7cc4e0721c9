import { createHash } from 'node:crypto'
import sharp from 'sharp'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { renderLabelSvg } from '../../demo/label'
import { notFound } from '../../lib/errors'
import { labelPicture } from '../../catalogue/import'
import { getLabelWine } from '../../catalogue/wines'
import { pathId } from '../params'
import { labelRoute } from './schemas'

/** A label photo from a catalogue file, as an SVG picture of its own size. */
async function pictureSvg(jpeg: Buffer): Promise<string> {
  const { width = 600, height = 900 } = await sharp(jpeg).metadata()
  const href = `data:image/jpeg;base64,${jpeg.toString('base64')}`
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}"><image width="${width}" height="${height}" href="${href}"/></svg>`
}

/**
 * Label pictures of catalogue wines, at /labels/{id}.svg. Served without a session: the app loads
 * them as plain images, and they show only what the catalogue shows anyway.
 */
export const labelRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/labels/:id(^[1-9][0-9]{0,14}).svg', labelRoute, async (request, reply) => {
    const wine = getLabelWine(app.db, pathId(request.params))
    if (!wine) throw notFound()
    const picture = labelPicture(app.db, wine.id)
    const svg = picture ? await pictureSvg(picture) : renderLabelSvg(wine)
    const etag = `"${createHash('sha1').update(svg).digest('base64url')}"`
    reply
      .header('Cache-Control', 'public, max-age=86400')
      .header('ETag', etag)
      .header('X-Content-Type-Options', 'nosniff')
      // The picture is drawn by the service, around a photo it re-encoded itself for an imported
      // label; nothing in it may run or load anything.
      .header(
        'Content-Security-Policy',
        `default-src 'none'; style-src 'unsafe-inline'${picture ? '; img-src data:' : ''}`,
      )
    if (request.headers['if-none-match'] === etag) return reply.status(304).send()
    return reply.type('image/svg+xml; charset=utf-8').send(svg)
  })
}
