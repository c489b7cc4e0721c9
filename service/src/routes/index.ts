import type { FastifyPluginAsync } from 'fastify'
import { authRoutes } from './auth/routes'
import { meRoutes } from './me/routes'

/** Every endpoint family, each a plugin mounted under /api/v1. */
export const routeFamilies: FastifyPluginAsync[] = [authRoutes, meRoutes]

/** Plugins served outside the API prefix (pages and pictures the service renders itself). */
export const rootFamilies: FastifyPluginAsync[] = []
