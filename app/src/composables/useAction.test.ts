/*
 * Checks how a run moves its busy flag, error text and field texts, with actions that settle when
 * the test says so or fail at once. A run clears both kinds of text before it calls the action; a
 * failure then goes past the screen's `onFailure` before `failureText` is asked. A failed action
 * makes the run answer false instead of rejecting, so the tests read the reason from the refs.
 */
import { describe, expect, it } from 'vitest'
import { ApiError } from '../api/types'
import { failureText, useAction } from './useAction'

function deferred() {
  let settle!: { resolve: () => void; reject: (failure: unknown) => void }
  // The executor runs during `new Promise`, so `settle` is filled before the return spreads it.
  const promise = new Promise<void>((resolve, reject) => (settle = { resolve, reject }))
  return { promise, ...settle }
}

describe('useAction', () => {
  it('is busy while running, once at a time, and clears the last error on a new run', async () => {
    const runs: ReturnType<typeof deferred>[] = []
    const action = useAction(
      () => {
        const run = deferred()
        runs.push(run)
        return run.promise
      },
      { fallback: 'Opslaan is mislukt.' },
    )
    const first = action.run()
    expect(action.busy.value).toBe(true)
    // Ignored because the first run is still pending: it answers false without calling the action,
    // so `runs` keeps one entry.
    await expect(action.run()).resolves.toBe(false)
    expect(runs).toHaveLength(1)
    runs[0]!.reject(new Error('disk'))
    await expect(first).resolves.toBe(false)
    expect(action.busy.value).toBe(false)
    expect(action.error.value).toBe('Opslaan is mislukt.')

    const second = action.run()
    // Read before anything is awaited: the old text goes in the synchronous part of `run`.
    expect(action.error.value).toBe('')
    runs[1]!.resolve()
    await expect(second).resolves.toBe(true)
    expect(action.error.value).toBe('')
  })

  it.each([
    [
      'the service message of an ApiError',
      new ApiError(409, 'Al bewaard.'),
      undefined,
      'Al bewaard.',
    ],
    ['the fallback for any other failure', new TypeError('x'), undefined, 'Mislukt.'],
    [
      'a text of the screen',
      new ApiError(429, 'Te veel.'),
      () => 'Straks opnieuw.',
      'Straks opnieuw.',
    ],
    ['nothing when the screen shows it itself', new ApiError(422, 'Fout.'), () => true, ''],
    ['failureText when the screen passes', new ApiError(500, 'Stuk.'), () => undefined, 'Stuk.'],
  ])('shows %s', async (_name, failure, onFailure, shown) => {
    const action = useAction(() => Promise.reject(failure), { fallback: 'Mislukt.', onFailure })
    await action.run()
    expect(action.error.value).toBe(shown)
  })

  it('failureText gives an empty service message as it is', () => {
    expect(failureText(new ApiError(400, ''), 'Mislukt.')).toBe('')
  })
})

describe('useAction field texts', () => {
  it('keeps the first text of each refused field until the next run', async () => {
    let refuse = true
    const action = useAction(
      async () => {
        if (refuse) {
          throw new ApiError(422, 'Controleer de ingevulde gegevens.', {
            quantity: ['Moet minstens 1 zijn.', 'Een geheel getal.'],
            note: [],
          })
        }
      },
      { fallback: 'Opslaan is mislukt.' },
    )
    await action.run()
    expect(action.fieldError('quantity')).toBe('Moet minstens 1 zijn.')
    // A field with an empty list gets no entry at all, so a screen can test for undefined.
    expect(action.fieldError('note')).toBeUndefined()
    expect(action.error.value).toBe('Controleer de ingevulde gegevens.')

    refuse = false
    await action.run()
    expect(action.fieldErrors.value).toEqual({})
  })
})
