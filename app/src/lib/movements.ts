// The direction of each kind of stock movement, and the check of a movement against the stock.
import type { MovementType } from '@cuvora/wire'

export const notEnoughStockText = 'Niet genoeg flessen op voorraad'

/** -1 for the four outgoing types, +1 for every other type text. */
export function movementSign(type: MovementType | string): 1 | -1 {
  return type.startsWith('out_') ? -1 : 1
}

/** The change of the stock: a correction carries its own sign, other types their direction. */
export function signedQuantity(type: MovementType | string, quantity: number): number {
  if (type === 'adjustment') return quantity
  return movementSign(type) * Math.abs(quantity)
}

export type MovementCheck = { valid: true } | { valid: false; error: string }

const valid: MovementCheck = { valid: true }
const invalid = (error: string): MovementCheck => ({ valid: false, error })

export function validateMovement(
  type: MovementType | string,
  quantity: number,
  currentStock: number,
): MovementCheck {
  if (!Number.isInteger(quantity)) return invalid('Aantal moet een geheel getal zijn.')
  if (type === 'adjustment') {
    if (quantity === 0) return invalid('Een correctie van 0 flessen heeft geen effect.')
    if (currentStock + quantity < 0) return invalid(notEnoughStockText)
    return valid
  }
  if (quantity <= 0) return invalid('Aantal moet groter zijn dan 0.')
  if (currentStock + signedQuantity(type, quantity) < 0) return invalid(notEnoughStockText)
  return valid
}

/** A text input's value for a request: left out when nothing but blanks was typed. */
export function textIfSet(text: string): string | undefined {
  return text.trim() === '' ? undefined : text
}

export const priceNotReadableText = 'Prijs per fles moet een bedrag zijn, bijvoorbeeld 12,50.'
