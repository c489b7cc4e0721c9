/** The one source of "now" in the service, so expiry rules can be tested without waiting. */
export interface Clock {
  now(): Date
}

export const systemClock: Clock = { now: () => new Date() }

/** A clock for tests that only moves when told to. */
export function manualClock(start: Date | string = '2026-06-01T10:00:00Z') {
  let current = new Date(start).getTime()
  return {
    now: () => new Date(current),
    set(at: Date | string) {
      current = new Date(at).getTime()
    },
    advance(ms: number) {
      current += ms
    },
  }
}
export type ManualClock = ReturnType<typeof manualClock>
