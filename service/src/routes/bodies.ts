import { Type } from 'typebox'
import { NOTE_MAX_LENGTH } from '@cuvora/wire'

// Body members that more than one of the stock families takes.

/** A record id in a body. */
export const Id = Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER })

/** A short free text (a name, a place); an empty one counts as left out. */
export const ShortText = Type.String({ maxLength: 200 })

/** A free note. */
export const LongText = Type.String({ maxLength: NOTE_MAX_LENGTH })

/** A point in time as the app sends it; read by the domain, which refuses what it cannot read. */
export const AppTime = Type.String({ maxLength: 40 })

/** A rating on the app's scale: 0.5 to 5 in half steps. */
export const Rating = Type.Number({
  minimum: 0.5,
  maximum: 5,
  multipleOf: 0.5,
  'x-message': 'Kies een score van een halve tot vijf sterren.',
})

/** A price in euro. */
export const Price = Type.Number({
  minimum: 0,
  maximum: 1_000_000,
  'x-message': 'Geef een bedrag van 0 of meer.',
})
