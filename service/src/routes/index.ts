import type { FastifyPluginAsync } from 'fastify'
import { authRoutes } from './auth/routes'
import { meRoutes } from './me/routes'
import { resetPageRoutes } from './reset-page/routes'
import { scanRoutes } from './scans/routes'
import { labelRoutes } from './labels/routes'
import { wineRoutes } from './wines/routes'

/** Every endpoint family, each a plugin mounted under /api/v1. */
export const routeFamilies: FastifyPluginAsync[] = [authRoutes, meRoutes, wineRoutes, scanRoutes]

/** Plugins served outside the API prefix (pages and pictures the service renders itself). */
export const rootFamilies: FastifyPluginAsync[] = [labelRoutes, resetPageRoutes]
