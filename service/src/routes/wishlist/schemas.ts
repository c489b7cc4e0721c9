/*
 * Declares what the wishlist routes for listing, adding and removing accept and answer. The record
 * schema is shared by the list and add answers, and a type-level check sets it beside the wire
 * type.
 */
import type { WishlistEntry } from '@cuvora/wire'
import { Type, type Static } from 'typebox'
import { Id } from '../bodies'
import { BODY_LIMIT } from '../fields'
import { IdempotencyHeaders } from '../idempotency'
import { IdParams } from '../params'
import { ErrorRecord, NoContent, WineSummaryRecord, type Check, type Same } from '../records'

export const NewWishlistEntryBody = Type.Object({ wine_id: Id })

export const WishlistEntryRecord = Type.Object({
  id: Type.Integer(),
  wine: WineSummaryRecord,
  created_at: Type.Optional(Type.String()),
})
/**
 * Type-only, so nothing of it remains at run time.
 */
export type RecordChecks = [Check<Same<Static<typeof WishlistEntryRecord>, WishlistEntry>>]

export const listWishlistRoute = {
  schema: { response: { 200: Type.Array(WishlistEntryRecord), '4xx': ErrorRecord } },
}

/**
 * Both success codes carry the same record, so a client reads the entry the same way for 200 and
 * 201.
 */
export const addToWishlistRoute = {
  config: { idempotent: true },
  schema: {
    headers: IdempotencyHeaders,
    body: NewWishlistEntryBody,
    response: { 200: WishlistEntryRecord, 201: WishlistEntryRecord, '4xx': ErrorRecord },
  },
  bodyLimit: BODY_LIMIT,
}

export const removeFromWishlistRoute = {
  schema: { params: IdParams, response: { 204: NoContent, '4xx': ErrorRecord } },
}
