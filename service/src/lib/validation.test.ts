/*
 * Builds refusals by hand and checks the Dutch text that `validationErrors` gives each numeric
 * limit, including the decimal comma.
 */
import type { FastifyError } from 'fastify'
import { describe, expect, it } from 'vitest'
import { validationErrors } from './validation'

/**
 * With no `parentSchema` here, `messageOf` finds no `x-message` and falls through to its general
 * texts.
 */
const refusal = (keyword: string, limit: number) =>
  ({
    validation: [
      { keyword, instancePath: '/price', params: { limit }, schemaPath: '', message: '' },
    ],
  }) as unknown as FastifyError

describe('validation texts', () => {
  it.each([
    ['minimum', 0.5, 'Moet minstens 0,5 zijn.'],
    ['maximum', 1000000, 'Mag hoogstens 1000000 zijn.'],
    ['exclusiveMinimum', 0, 'Moet meer dan 0 zijn.'],
    ['exclusiveMaximum', 5.5, 'Moet minder dan 5,5 zijn.'],
  ])('writes a %s limit of %d the Dutch way', (keyword, limit, text) => {
    expect(validationErrors(refusal(keyword, limit))).toEqual({ price: [text] })
  })
})
