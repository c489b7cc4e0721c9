import { notFound } from '../lib/errors'

/** A record id from the path; text that is not a whole number names nothing, so it answers 404. */
export function pathId(text: string): number {
  if (!/^[1-9][0-9]{0,15}$/.test(text)) throw notFound()
  const id = Number(text)
  if (!Number.isSafeInteger(id)) throw notFound()
  return id
}
