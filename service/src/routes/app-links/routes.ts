import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { appSiteAssociationRoute, assetLinksRoute } from './schemas'

/** The links that open the installed app instead of the browser: the invitations. */
export const appLinkPaths = ['/uitnodiging/*']

// The phones fetch these when the app is installed and now and then after; an hour is plenty.
const cacheControl = 'public, max-age=3600'

/**
 * Served on the host of APP_URL (the service itself, or a proxy that passes /.well-known to
 * it). Each answers 404 until the settings of its platform are given.
 */
export const appLinkRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { appId, androidCertFingerprints, iosTeamId } = app.config.appLinks

  app.get('/.well-known/assetlinks.json', assetLinksRoute, async (_request, reply) => {
    if (androidCertFingerprints.length === 0) return reply.callNotFound()
    reply.header('Cache-Control', cacheControl)
    return [
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app' as const,
          package_name: appId,
          sha256_cert_fingerprints: androidCertFingerprints,
        },
      },
    ]
  })

  app.get(
    '/.well-known/apple-app-site-association',
    appSiteAssociationRoute,
    async (_request, reply) => {
      if (!iosTeamId) return reply.callNotFound()
      reply.header('Cache-Control', cacheControl)
      return {
        applinks: {
          details: [
            {
              appIDs: [`${iosTeamId}.${appId}`],
              components: appLinkPaths.map((path) => ({ '/': path })),
            },
          ],
        },
      }
    },
  )
}
