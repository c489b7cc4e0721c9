import type { FastifyPluginAsync } from 'fastify'

/** Every endpoint family, each a plugin mounted under /api/v1. */
export const routeFamilies: FastifyPluginAsync[] = []

/** Plugins served outside the API prefix (pages and pictures the service renders itself). */
export const rootFamilies: FastifyPluginAsync[] = []
