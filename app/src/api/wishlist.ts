import type { NewWishlistEntry, UserStats, WishlistEntry } from '@cuvora/wire'
import { client, expectAnswer, type WriteOptions } from './client'

/** The user's wishlist, as the service orders it. */
export async function listWishlist(): Promise<WishlistEntry[]> {
  return expectAnswer(await client.get<WishlistEntry[]>('/wishlist'))
}

/** The answer (the entry) is not read: a wine already on the list simply stays there once. */
export async function addToWishlist(
  body: NewWishlistEntry,
  options: WriteOptions = {},
): Promise<void> {
  await client.post('/wishlist', body, options)
}

export async function removeFromWishlist(id: number): Promise<void> {
  await client.delete(`/wishlist/${id}`)
}

/** The user's taste profile. */
export async function fetchUserStats(): Promise<UserStats> {
  return expectAnswer(await client.get<UserStats>('/me/stats'))
}
