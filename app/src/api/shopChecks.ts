import type { NewShopCheck, ShopCheck } from '@cuvora/wire'
import { client, expectAnswer, type WriteOptions } from './client'

/** Records one shop decision; the answer is not read. */
export async function createShopCheck(
  body: NewShopCheck,
  options: WriteOptions = {},
): Promise<void> {
  await client.post('/shop-checks', body, options)
}

/** The user's shop decisions, as the service orders them. */
export async function listShopChecks(): Promise<ShopCheck[]> {
  return expectAnswer(await client.get<ShopCheck[]>('/shop-checks'))
}
