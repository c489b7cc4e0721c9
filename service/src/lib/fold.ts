/** A text for comparing as people read it: accents dropped, lower case (Rhône, RHONE, rhone). */
export function fold(text: string): string {
  return text
    .normalize('NFD')
    .replace(/\p{M}+/gu, '')
    .toLowerCase()
}

/** The one part of a database connection that installing needs. */
interface WithFunctions {
  function(
    name: string,
    options: { deterministic: boolean },
    fn: (value: unknown) => unknown,
  ): unknown
}

const installed = new WeakSet<WithFunctions>()

/**
 * Makes `fold(text)` available in SQL on this database: the triggers that keep the folded copies
 * of texts call it, and so may a filter. Install it before preparing a statement that uses it.
 */
export function installFold(db: WithFunctions): void {
  if (installed.has(db)) return
  db.function('fold', { deterministic: true }, (value: unknown) =>
    typeof value === 'string' ? fold(value) : null,
  )
  installed.add(db)
}
