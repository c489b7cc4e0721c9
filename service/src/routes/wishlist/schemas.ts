import { Type, type Static } from 'typebox'
import { ErrorAnswer, Id, IdParams, WineSummary } from '../shared-schemas'

export const NewWishlistEntry = Type.Object({ wine_id: Id })
export type NewWishlistEntry = Static<typeof NewWishlistEntry>

export const WishlistEntry = Type.Object({
  id: Type.Integer(),
  wine: WineSummary,
  created_at: Type.Optional(Type.String()),
})

export const listWishlistSchema = {
  response: { 200: Type.Array(WishlistEntry), '4xx': ErrorAnswer },
}

export const addToWishlistSchema = {
  body: NewWishlistEntry,
  response: { 200: WishlistEntry, 201: WishlistEntry, '4xx': ErrorAnswer },
}

export const removeFromWishlistSchema = {
  params: IdParams,
  response: { 204: Type.Null(), '4xx': ErrorAnswer },
}
