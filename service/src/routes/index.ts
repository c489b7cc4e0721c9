import type { FastifyPluginAsync } from 'fastify'
import { appLinkRoutes } from './app-links/routes'
import { authRoutes } from './auth/routes'
import { cellarRoutes } from './cellar/routes'
import { invitationRoutes } from './invitations/routes'
import { meRoutes } from './me/routes'
import { resetPageRoutes } from './reset-page/routes'
import { scanRoutes } from './scans/routes'
import { labelRoutes } from './labels/routes'
import { healthRoutes } from './health/routes'
import { shopCheckRoutes } from './shop-checks/routes'
import { tastingRoutes } from './tastings/routes'
import { transferRoutes } from './transfer/routes'
import { wineRoutes } from './wines/routes'
import { wishlistRoutes } from './wishlist/routes'

/** Every endpoint family, each a plugin mounted under /api/v1. */
export const routeFamilies: FastifyPluginAsync[] = [
  authRoutes,
  meRoutes,
  invitationRoutes,
  wineRoutes,
  scanRoutes,
  wishlistRoutes,
  shopCheckRoutes,
  cellarRoutes,
  tastingRoutes,
  transferRoutes,
]

/** Plugins served outside the API prefix (pages and pictures the service renders, health). */
export const rootFamilies: FastifyPluginAsync[] = [
  labelRoutes,
  resetPageRoutes,
  healthRoutes,
  appLinkRoutes,
]
