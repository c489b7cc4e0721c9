/*
 * Runs RecognitionSession through upload, status polling, the choice of result view and
 * confirmation, with fake service calls and fake timers in place of a server and a clock. Most
 * tests build a session with setup(), start an upload and then settle the queued status answers by
 * hand, so the order in which answers arrive is part of the test. Two things are checked
 * throughout: what the session shows after each answer, and that answers belonging to an abandoned
 * attempt leave it untouched. The pure helpers resultModeOf and candidateChoicesOf are also tested
 * directly, without a session.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ManualWine, ScanContext, ScanResult, Wine } from '@cuvora/wire'
import { ApiError } from '../../api/types'
import { setPlatform } from '../../platform'
import { createMemoryPlatform, createMemoryStore } from '../../platform/memory'
import {
  RecognitionSession,
  candidateChoicesOf,
  followUpRoutes,
  maxScanPolls,
  resultModeOf,
  scanPollIntervalMs,
} from './RecognitionSession'
import type { ScanCalls } from './RecognitionSession'

/**
 * A promise together with its own settling functions, so that a test can hold a request open and
 * decide when, and in what order, it is answered.
 */
interface Deferred<T> {
  promise: Promise<T>
  resolve: (value: T) => void
  reject: (error: unknown) => void
}

/**
 * The Promise constructor runs its callback synchronously, so both functions are assigned before
 * the return. That is what makes the definite assignment marks on the two variables valid.
 */
function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void
  let reject!: (error: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

/**
 * Id 71 comes back as the wine_id in confirmations and in the key 'wine-71' of the single-wine
 * choice.
 */
const wine: Wine = {
  id: 71,
  name: 'Château Cèdre Haut',
  vintage_year: 2017,
  friends_ratings: [],
  grapes: [],
  foods: [],
}

const photo = new Blob(['jpeg bytes'], { type: 'image/jpeg' })

const manual: ManualWine = {
  producer: 'Clos Rougeard',
  wine_name: 'Le Bourg',
  vintage: null,
  country: '',
  region: '',
  appellation: '',
  wine_type: 'red',
  alcohol: 13.5,
  grapes: [],
}

/**
 * Id 5 is the id the fake service gives to the first upload. The result is spread last, so a
 * caller that passes its own id overrides it.
 */
function status(result: Partial<ScanResult> & Pick<ScanResult, 'status'>): ScanResult {
  return { id: 5, ...result }
}

/** A fake service: uploads answer with increasing scan ids, status answers are queued. */
function fakeService() {
  // The first upload of a test gets scan 5 and a retry gets 6, which lets a test tell the replaced
  // scan from its successor.
  let nextId = 5
  const statusAnswers: Deferred<ScanResult>[] = []
  const calls = {
    uploadScan: vi.fn<ScanCalls['uploadScan']>(async () => ({ id: nextId++, status: 'queued' })),
    getScan: vi.fn<ScanCalls['getScan']>(() => {
      // The answer is queued at the moment of the call, so statusAnswers[n] belongs to request n +
      // 1 across all scans of the test, not per scan.
      const answer = deferred<ScanResult>()
      statusAnswers.push(answer)
      return answer.promise
    }),
    confirmScan: vi.fn<ScanCalls['confirmScan']>(async () => wine),
  }
  return { calls, statusAnswers }
}

/**
 * The returned calls are the merged ones the session uses, so assertions see an overriding mock
 * too. A test that overrides getScan leaves statusAnswers empty and cannot use toAnswer().
 */
function setup(options: { context?: ScanContext; calls?: Partial<ScanCalls> } = {}) {
  const service = fakeService()
  // A plain mutable object: tests assign flow.context midway to check at which moment the session
  // reads it.
  const flow = {
    context: options.context ?? ('cellar_in' as ScanContext),
    setConfirmed: vi.fn(),
  }
  const router = { push: vi.fn(async () => undefined) }
  const calls = { ...service.calls, ...options.calls }
  const session = new RecognitionSession({ flow, router, calls })
  return { session, flow, router, calls, statusAnswers: service.statusAnswers }
}

/**
 * Advancing by zero milliseconds lets settled promises run their continuations without reaching
 * the next polling tick, so no extra status request is sent.
 */
const flush = () => vi.advanceTimersByTimeAsync(0)

/** Uploads and answers the first status request with `answer`. */
async function toAnswer(ctx: ReturnType<typeof setup>, answer: ScanResult) {
  ctx.session.setPhoto(photo)
  await ctx.session.upload()
  // The index is filled by now, because upload() sends the first status request itself before its
  // promise resolves. The flush afterwards lets pollOnce() process the answer, which upload() does
  // not wait for.
  ctx.statusAnswers[0]!.resolve(answer)
  await flush()
}

// The fake clock has to be in place before a session uploads, because the polling interval is
// created with whichever setInterval is installed at that moment.
beforeEach(() => {
  vi.useFakeTimers()
})

// The stubbed fetch and the memory platform are global to the module, so they are undone here even
// when the test that set them fails halfway.
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
  setPlatform(undefined)
})

describe('RecognitionSession upload', () => {
  it('does nothing without a photo', async () => {
    const ctx = setup()
    await ctx.session.upload()
    expect(ctx.session.phase).toBe('idle')
    expect(ctx.calls.uploadScan).not.toHaveBeenCalled()
  })

  it('sends photo, context and barcode, then asks for the status at once and every 1500 ms', async () => {
    const ctx = setup({ context: 'shop' })
    ctx.session.setPhoto(photo)
    ctx.session.setBarcode('5410228142539')
    // Not awaited yet: upload() runs synchronously up to its first await, so the 'uploading' phase
    // can be seen before the answer is processed.
    const uploading = ctx.session.upload()
    expect(ctx.session.phase).toBe('uploading')
    await uploading
    expect(ctx.calls.uploadScan).toHaveBeenCalledWith(photo, 'shop', '5410228142539')
    expect(ctx.session.phase).toBe('polling')
    expect(ctx.calls.getScan).toHaveBeenCalledTimes(1)
    expect(ctx.calls.getScan).toHaveBeenLastCalledWith(5)

    // One request went out at 0 ms. At 1499 ms there is still one, at 1500 ms the second, and
    // three more intervals bring the total to five.
    await vi.advanceTimersByTimeAsync(scanPollIntervalMs - 1)
    expect(ctx.calls.getScan).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(ctx.calls.getScan).toHaveBeenCalledTimes(2)
    await vi.advanceTimersByTimeAsync(scanPollIntervalMs * 3)
    expect(ctx.calls.getScan).toHaveBeenCalledTimes(5)
  })

  // The message of an ApiError is shown as it is. Other errors carry technical English text, so
  // the session replaces them with its own fallback.
  it.each([
    [new ApiError(500, 'De foto kon niet verstuurd worden.'), 'De foto kon niet verstuurd worden.'],
    [new TypeError('Failed to fetch'), 'Versturen van de foto mislukt.'],
    [new SyntaxError('Unexpected token <'), 'Versturen van de foto mislukt.'],
  ])('fails an upload that fails with %o', async (error, text) => {
    const ctx = setup({ calls: { uploadScan: vi.fn().mockRejectedValue(error) } })
    ctx.session.setPhoto(photo)
    await ctx.session.upload()
    expect(ctx.session.phase).toBe('failed')
    expect(ctx.session.errorText).toBe(text)
    // The interval is created after a successful upload, so a failed one must leave no timer
    // behind that would ask for a scan without an id.
    await vi.advanceTimersByTimeAsync(scanPollIntervalMs * 3)
    expect(ctx.calls.getScan).not.toHaveBeenCalled()
  })

  it('retries a failed upload with the same photo and barcode and the context of now', async () => {
    const uploadScan = vi
      .fn<ScanCalls['uploadScan']>()
      .mockRejectedValueOnce(new ApiError(500, 'De foto kon niet verstuurd worden.'))
      .mockResolvedValueOnce({ id: 9, status: 'queued' })
    const ctx = setup({ calls: { uploadScan } })
    ctx.session.setPhoto(photo)
    ctx.session.setBarcode('8712345678906')
    await ctx.session.upload()
    expect(ctx.session.phase).toBe('failed')

    // retry() clears the recognition but keeps photo and barcode, while upload() reads the context
    // from the flow on every call. The change made here must therefore show up in the second
    // upload.
    ctx.flow.context = 'cellar_out'
    await ctx.session.retry()
    expect(uploadScan).toHaveBeenLastCalledWith(photo, 'cellar_out', '8712345678906')
    expect(ctx.session.phase).toBe('polling')
    expect(ctx.session.errorText).toBe('')
    expect(ctx.calls.getScan).toHaveBeenLastCalledWith(9)
  })

  it('abandons an upload that has no answer after 60 seconds', async () => {
    setPlatform(createMemoryPlatform({ secureStore: createMemoryStore({ cuvora_token: 't' }) }))
    // This fetch never answers by itself; it settles when the request's signal is aborted. The
    // session has no upload timeout of its own, so the limit tested here comes from the real
    // uploadScan.
    vi.stubGlobal(
      'fetch',
      vi.fn(
        (_url: string, init: RequestInit) =>
          new Promise((_resolve, reject) => {
            init.signal?.addEventListener('abort', () =>
              reject(new DOMException('The operation was aborted.', 'AbortError')),
            )
          }),
      ),
    )
    const ctx = setup()
    const { uploadScan } = await import('../../api/scans')
    // A second session is built because this test needs the real uploadScan. The one inside ctx
    // stays idle and merely lends its flow, router and getScan.
    const session = new RecognitionSession({
      flow: ctx.flow,
      router: ctx.router,
      calls: {
        uploadScan,
        getScan: ctx.calls.getScan,
      },
    })
    session.setPhoto(photo)
    const uploading = session.upload()
    // At 59999 ms the request is still open, and one more millisecond reaches the 60 second limit.
    // The upload is awaited after that, since awaiting it earlier would block the test before the
    // clock could move.
    await vi.advanceTimersByTimeAsync(59999)
    expect(session.phase).toBe('uploading')
    await vi.advanceTimersByTimeAsync(1)
    await uploading
    expect(session.phase).toBe('failed')
    expect(session.errorText).toBe('Versturen van de foto mislukt.')
  })

  it('ignores an upload that completes after the screen was left', async () => {
    const upload = deferred<{ id: number; status: 'queued' }>()
    const ctx = setup({ calls: { uploadScan: vi.fn(() => upload.promise) } })
    ctx.session.setPhoto(photo)
    const uploading = ctx.session.upload()
    // stop() raises the attempt number, so upload() sees on return that its own number is outdated
    // and leaves before storing the scan id or starting the interval.
    ctx.session.stop()
    upload.resolve({ id: 5, status: 'queued' })
    await uploading
    await vi.advanceTimersByTimeAsync(scanPollIntervalMs * 5)
    expect(ctx.calls.getScan).not.toHaveBeenCalled()
    expect(ctx.session.scanId).toBeNull()
    // stop() does not touch the phase, so it stays what it was when the screen was left. The same
    // holds for 'polling' in the later tests.
    expect(ctx.session.phase).toBe('uploading')
  })

  it('ignores a failed upload that ends after the screen was left', async () => {
    const upload = deferred<{ id: number; status: 'queued' }>()
    const ctx = setup({ calls: { uploadScan: vi.fn(() => upload.promise) } })
    ctx.session.setPhoto(photo)
    const uploading = ctx.session.upload()
    ctx.session.stop()
    upload.reject(new TypeError('Failed to fetch'))
    // upload() handles the rejection itself, so this await resolves. The attempt check sits in the
    // error path as well; without it the phase would turn to 'failed' here.
    await uploading
    expect(ctx.session.phase).toBe('uploading')
    expect(ctx.session.errorText).toBe('')
  })
})

describe('RecognitionSession polling', () => {
  // The third row matters: an empty error string counts as no message, so the fallback text is
  // shown instead of a blank failure.
  it.each([
    [status({ status: 'failed', error: 'Geen etiket op de foto.' }), 'Geen etiket op de foto.'],
    [status({ status: 'failed' }), 'Herkenning is mislukt.'],
    [status({ status: 'failed', error: '' }), 'Herkenning is mislukt.'],
  ])('fails on a failed recognition %o', async (answer, text) => {
    const ctx = setup()
    await toAnswer(ctx, answer)
    expect(ctx.session.phase).toBe('failed')
    expect(ctx.session.errorText).toBe(text)
    // The failed answer is kept as the result as well, although the phase is 'failed' and not
    // 'result'.
    expect(ctx.session.result).toEqual(answer)
    await vi.advanceTimersByTimeAsync(scanPollIntervalMs * 4)
    expect(ctx.calls.getScan).toHaveBeenCalledTimes(1)
  })

  // One failed status request ends the polling; the session does not wait for the next tick to try
  // again.
  it.each([
    [new ApiError(0, 'Geen verbinding met de server.'), 'Geen verbinding met de server.'],
    [
      new ApiError(0, 'De aanvraag duurde te lang. Probeer opnieuw.'),
      'De aanvraag duurde te lang. Probeer opnieuw.',
    ],
    [new Error('Het antwoord van de server was leeg of onleesbaar.'), 'Status ophalen mislukt.'],
  ])('fails and stops when a status request fails with %o', async (error, text) => {
    const ctx = setup()
    ctx.session.setPhoto(photo)
    await ctx.session.upload()
    ctx.statusAnswers[0]!.reject(error)
    await flush()
    expect(ctx.session.phase).toBe('failed')
    expect(ctx.session.errorText).toBe(text)
    await vi.advanceTimersByTimeAsync(scanPollIntervalMs * 4)
    expect(ctx.calls.getScan).toHaveBeenCalledTimes(1)
  })

  // Every status other than queued, processing and failed leads to the result view. The invented
  // third value pins that down, so a status the app does not know ends the polling instead of
  // running into the limit.
  it.each(['matched', 'needs_confirmation', 'something_new'])(
    'shows the result of %s and stops polling',
    async (value) => {
      const ctx = setup()
      const answer = { id: 5, status: value, wine } as ScanResult
      await toAnswer(ctx, answer)
      expect(ctx.session.phase).toBe('result')
      expect(ctx.session.result).toEqual(answer)
      await vi.advanceTimersByTimeAsync(scanPollIntervalMs * 4)
      expect(ctx.calls.getScan).toHaveBeenCalledTimes(1)
    },
  )

  it('keeps polling at the 39th answer and gives up at the 40th', async () => {
    const ctx = setup({
      calls: { getScan: vi.fn(async () => status({ status: 'processing' })) },
    })
    ctx.session.setPhoto(photo)
    await ctx.session.upload()
    // The first request goes out at once, so 38 intervals (40 - 2) give 39 requests. The 39th
    // answer finds a count of 39, still below the limit; the next tick raises it to 40 and that
    // answer ends the polling.
    await vi.advanceTimersByTimeAsync(scanPollIntervalMs * (maxScanPolls - 2))
    expect(ctx.calls.getScan).toHaveBeenCalledTimes(39)
    expect(ctx.session.phase).toBe('polling')

    await vi.advanceTimersByTimeAsync(scanPollIntervalMs)
    expect(ctx.calls.getScan).toHaveBeenCalledTimes(40)
    expect(ctx.session.phase).toBe('failed')
    expect(ctx.session.errorText).toBe('Herkenning duurt te lang. Probeer het opnieuw.')
    await vi.advanceTimersByTimeAsync(scanPollIntervalMs * 5)
    expect(ctx.calls.getScan).toHaveBeenCalledTimes(40)
  })

  it('sends ticks without waiting for open answers, and never more than 40 requests', async () => {
    const ctx = setup()
    ctx.session.setPhoto(photo)
    await ctx.session.upload()
    // One immediate request and 39 ticks make 40. The tick after that finds the count at the limit
    // and stops the timer, so the remaining intervals send nothing.
    await vi.advanceTimersByTimeAsync(scanPollIntervalMs * 60)
    expect(ctx.calls.getScan).toHaveBeenCalledTimes(40)
    // Reaching the limit does not fail the session by itself: the open requests may still bring a
    // result, so the phase changes when one of them is answered.
    expect(ctx.session.phase).toBe('polling')

    // The first answer arrives when 40 requests are out: it is judged against that count.
    ctx.statusAnswers[0]!.resolve(status({ status: 'queued' }))
    await flush()
    expect(ctx.session.phase).toBe('failed')
    expect(ctx.session.errorText).toBe('Herkenning duurt te lang. Probeer het opnieuw.')
  })

  it('evaluates overlapping answers in the order they arrive; late ones change nothing', async () => {
    const ctx = setup()
    ctx.session.setPhoto(photo)
    await ctx.session.upload()
    // Two ticks on top of the immediate request leave three requests open for the same scan.
    await vi.advanceTimersByTimeAsync(scanPollIntervalMs * 2)
    expect(ctx.calls.getScan).toHaveBeenCalledTimes(3)

    ctx.statusAnswers[1]!.resolve(status({ status: 'processing' }))
    await flush()
    expect(ctx.session.phase).toBe('polling')

    const matched = status({ status: 'matched', wine })
    ctx.statusAnswers[2]!.resolve(matched)
    await flush()
    expect(ctx.session.phase).toBe('result')

    // Nothing was abandoned here, so the attempt number still matches. It is the phase check in
    // follows() that drops this answer, because the session has already left 'polling'.
    ctx.statusAnswers[0]!.resolve(status({ status: 'failed', error: 'Te laat.' }))
    ctx.statusAnswers[1]!.reject(new ApiError(0, 'Geen verbinding met de server.'))
    await flush()
    expect(ctx.session.phase).toBe('result')
    expect(ctx.session.result).toEqual(matched)
    expect(ctx.session.errorText).toBe('')
  })

  it('ignores answers that arrive after stop', async () => {
    const ctx = setup()
    ctx.session.setPhoto(photo)
    await ctx.session.upload()
    ctx.session.stop()
    await vi.advanceTimersByTimeAsync(scanPollIntervalMs * 4)
    expect(ctx.calls.getScan).toHaveBeenCalledTimes(1)
    ctx.statusAnswers[0]!.resolve(status({ status: 'matched', wine }))
    await flush()
    expect(ctx.session.result).toBeNull()
    expect(ctx.session.phase).toBe('polling')
  })

  it('ignores an answer of the scan that a retry replaced', async () => {
    const ctx = setup()
    ctx.session.setPhoto(photo)
    await ctx.session.upload()
    // Brings the number of open requests to two, so that one can end the polling while the other
    // stays under way.
    await vi.advanceTimersByTimeAsync(scanPollIntervalMs)
    // The second request fails while the first is still open.
    ctx.statusAnswers[1]!.reject(new ApiError(503, 'Er ging iets mis. Probeer het later opnieuw.'))
    await flush()
    expect(ctx.session.phase).toBe('failed')

    await ctx.session.retry()
    expect(ctx.session.scanId).toBe(6)
    // The phase is 'polling' again after the retry, so the phase check alone would accept this
    // answer of scan 5. Only the outdated attempt number keeps it from being shown as the result
    // of scan 6.
    ctx.statusAnswers[0]!.resolve(status({ status: 'matched', wine }))
    await flush()
    expect(ctx.session.phase).toBe('polling')
    expect(ctx.session.result).toBeNull()

    // Index 2 is the immediate status request of the retried upload, as the first scan used 0 and
    // 1. The answer is written out because status() would fill in id 5.
    ctx.statusAnswers[2]!.resolve({ id: 6, status: 'needs_confirmation', candidates: [] })
    await flush()
    expect(ctx.session.phase).toBe('result')
  })

  it('ignores an answer still under way when the user started over', async () => {
    const ctx = setup()
    ctx.session.setPhoto(photo)
    await ctx.session.upload()
    await vi.advanceTimersByTimeAsync(scanPollIntervalMs)
    ctx.statusAnswers[1]!.resolve(status({ status: 'failed' }))
    await flush()
    // Starting over resets the phase to 'idle' and raises the attempt number, so the answer still
    // open for the first request is dropped.
    ctx.session.startOver()
    ctx.statusAnswers[0]!.resolve(status({ status: 'matched', wine }))
    await flush()
    expect(ctx.session.phase).toBe('idle')
    expect(ctx.session.result).toBeNull()
  })

  it('starts over without sending anything and forgets photo, barcode, result and scan', async () => {
    const ctx = setup()
    ctx.session.setBarcode('5410228142539')
    await toAnswer(ctx, status({ status: 'failed' }))
    // Forgets the upload made by toAnswer(), so the check below covers just what happens after
    // starting over.
    vi.mocked(ctx.calls.uploadScan).mockClear()
    ctx.session.startOver()
    await vi.advanceTimersByTimeAsync(scanPollIntervalMs * 3)
    expect(ctx.calls.uploadScan).not.toHaveBeenCalled()
    expect(ctx.calls.getScan).toHaveBeenCalledTimes(1)
    expect(ctx.session).toMatchObject({
      phase: 'idle',
      photo: null,
      barcode: null,
      result: null,
      scanId: null,
      errorText: '',
    })
  })
})

describe('result mode', () => {
  const candidate = { vintage_id: 301, name: 'Cèdre Jeune' }
  // The columns are name, result, other candidate chosen, manual entry chosen and expected mode.
  // Manual entry outranks everything. Next come the candidates, if the user asked for them or the
  // service wants a confirmation; a lone wine to confirm counts as a candidate. With nothing to
  // choose from, a match or a wine gives 'auto_match', but needs_confirmation without a wine ends
  // in 'ai_only'.
  it.each([
    ['matched with wine', { status: 'matched', wine }, false, false, 'auto_match'],
    ['matched without wine', { status: 'matched' }, false, false, 'auto_match'],
    [
      'matched with candidates, other chosen',
      { status: 'matched', wine, candidates: [candidate, candidate] },
      true,
      false,
      'needs_confirmation',
    ],
    [
      'matched, other chosen but no candidates',
      { status: 'matched', wine, candidates: [] },
      true,
      false,
      'auto_match',
    ],
    [
      'manual entry after other candidate',
      { status: 'matched', wine, candidates: [candidate] },
      true,
      true,
      'ai_only',
    ],
    [
      'needs_confirmation with candidates',
      { status: 'needs_confirmation', candidates: [candidate] },
      false,
      false,
      'needs_confirmation',
    ],
    [
      'needs_confirmation with empty list and a wine',
      { status: 'needs_confirmation', wine, candidates: [] },
      false,
      false,
      'needs_confirmation',
    ],
    [
      'needs_confirmation with a wine and no list',
      { status: 'needs_confirmation', wine },
      false,
      false,
      'needs_confirmation',
    ],
    ['needs_confirmation without list', { status: 'needs_confirmation' }, false, false, 'ai_only'],
    ['unknown status with wine', { status: 'other_value', wine }, false, false, 'auto_match'],
    ['unknown status without wine', { status: 'other_value' }, false, false, 'ai_only'],
  ])('%s: %s', (_name, result, other, manual, mode) => {
    // The cast is needed because the table also holds a status outside the known values.
    expect(resultModeOf({ id: 1, ...result } as ScanResult, other, manual)).toBe(mode)
  })

  it('is none without a result, and follows the choices on the session', async () => {
    const ctx = setup()
    expect(ctx.session.resultMode).toBeNull()
    await toAnswer(ctx, status({ status: 'matched', wine, candidates: [candidate, candidate] }))
    expect(ctx.session.resultMode).toBe('auto_match')
    ctx.session.chooseOtherCandidate()
    expect(ctx.session.resultMode).toBe('needs_confirmation')
    // The earlier choice of another candidate is not undone; both flags are set now and manual
    // entry wins.
    ctx.session.chooseManualEntry()
    expect(ctx.session.resultMode).toBe('ai_only')
  })
})

describe('candidate choices', () => {
  it('are the candidates in the service’s order, each confirmed by its vintage', () => {
    // The result holds a wine as well, but it does not become a third choice: the wine is used
    // only when the candidate list is missing or empty.
    const choices = candidateChoicesOf(
      status({
        status: 'needs_confirmation',
        wine,
        candidates: [
          { vintage_id: 301, name: 'Cèdre Jeune', year: 2020, rating: 3.8, ratings_count: 210 },
          { vintage_id: 302, name: 'Hochar' },
        ],
      }),
    )
    expect(choices.map((choice) => [choice.name, choice.body])).toEqual([
      ['Cèdre Jeune', { vintage_id: 301 }],
      ['Hochar', { vintage_id: 302 }],
    ])
    expect(choices[0]).toMatchObject({ year: 2020, rating: 3.8, ratingsCount: 210 })
  })

  it('are the one wine found when the service asks to confirm it without candidates', () => {
    // The choice is confirmed with wine_id rather than vintage_id, since it comes from the wine
    // itself. The image and rating fields are undefined on this wine, which toEqual treats the
    // same as absent.
    expect(
      candidateChoicesOf(status({ status: 'needs_confirmation', wine, candidates: [] })),
    ).toEqual([
      {
        key: 'wine-71',
        name: wine.name,
        year: wine.vintage_year,
        image: wine.label_url,
        rating: wine.vivino_rating,
        ratingsCount: wine.vivino_ratings_count,
        body: { wine_id: 71 },
      },
    ])
  })

  it.each([
    ['a match without candidates', status({ status: 'matched', wine })],
    ['a confirmation without a wine', status({ status: 'needs_confirmation', candidates: [] })],
  ])('are none for %s', (_name, result) => {
    expect(candidateChoicesOf(result)).toEqual([])
  })
})

describe('manual entry after a failure', () => {
  // Each row ends the polling in its own way: by an answer that says failed, or by a request that
  // fails. In both cases the scan id is already known, and that is what makes manual entry
  // possible.
  it.each([
    [
      'a failed recognition',
      (ctx: ReturnType<typeof setup>) =>
        ctx.statusAnswers[0]!.resolve(status({ status: 'failed', extraction: { producer: 'X' } })),
    ],
    [
      'a status request without answer',
      (ctx: ReturnType<typeof setup>) =>
        ctx.statusAnswers[0]!.reject(new ApiError(0, 'Geen verbinding met de server.')),
    ],
  ])('opens the empty manual form of the scan after %s', async (_name, fail) => {
    const ctx = setup()
    ctx.session.setPhoto(photo)
    await ctx.session.upload()
    fail(ctx)
    await flush()
    expect(ctx.session.phase).toBe('failed')
    expect(ctx.session.canEnterManually).toBe(true)
    ctx.session.chooseManualEntry()
    expect(ctx.session.phase).toBe('result')
    expect(ctx.session.resultMode).toBe('ai_only')
    // chooseManualEntry() replaces the result with a bare one holding just the id and the status,
    // so the producer 'X' from the failed answer does not reach the form.
    expect(ctx.session.result?.extraction).toBeUndefined()
    await ctx.session.confirm({ manual })
    expect(ctx.calls.confirmScan).toHaveBeenCalledWith(5, { manual })
    expect(ctx.router.push).toHaveBeenCalledWith({ name: 'scan-cellar-in' })
  })

  it('is not offered when the photo never reached the service', async () => {
    const ctx = setup({
      calls: {
        uploadScan: vi.fn(() =>
          Promise.reject(new ApiError(500, 'De foto kon niet verstuurd worden.')),
        ),
      },
    })
    ctx.session.setPhoto(photo)
    await ctx.session.upload()
    expect(ctx.session.phase).toBe('failed')
    expect(ctx.session.canEnterManually).toBe(false)
    // Without a scan id there is nothing to confirm against, so the call returns early and leaves
    // the failure on screen.
    ctx.session.chooseManualEntry()
    expect(ctx.session.phase).toBe('failed')
    expect(ctx.session.resultMode).toBeNull()
  })
})

describe('RecognitionSession confirm', () => {
  // Walks the route table itself, so a context added there is tested too. Several contexts share
  // one route: restaurant, friends and other all lead to 'scan-tasting'.
  it.each(Object.entries(followUpRoutes))(
    'hands the wine to the store and opens the follow-up of %s',
    async (context, route) => {
      const ctx = setup({ context: context as ScanContext })
      await toAnswer(ctx, status({ status: 'matched', wine }))
      await ctx.session.confirm({ wine_id: 71 })
      expect(ctx.calls.confirmScan).toHaveBeenCalledWith(5, { wine_id: 71 })
      expect(ctx.flow.setConfirmed).toHaveBeenCalledWith(5, wine)
      expect(ctx.router.push).toHaveBeenCalledWith({ name: route })
    },
  )

  it('reads the context again at confirmation', async () => {
    const ctx = setup({ context: 'cellar_in' })
    await toAnswer(ctx, status({ status: 'matched', wine }))
    // Changed between upload and confirmation: the upload must have carried 'cellar_in', while the
    // route follows 'shop'.
    ctx.flow.context = 'shop'
    await ctx.session.confirm({ wine_id: 71 })
    expect(ctx.calls.uploadScan).toHaveBeenCalledWith(photo, 'cellar_in', null)
    expect(ctx.router.push).toHaveBeenCalledWith({ name: 'scan-shop' })
  })

  it.each([
    [new ApiError(422, 'Deze wijn hoort niet bij de scan.'), 'Deze wijn hoort niet bij de scan.'],
    [new Error('Het antwoord van de server was leeg of onleesbaar.'), 'Bevestigen mislukt.'],
  ])('keeps the result view after a confirmation failing with %o', async (error, text) => {
    const confirmScan = vi
      .fn<ScanCalls['confirmScan']>()
      .mockRejectedValueOnce(error)
      .mockResolvedValueOnce(wine)
    const ctx = setup({ calls: { confirmScan } })
    await toAnswer(
      ctx,
      status({ status: 'needs_confirmation', candidates: [{ vintage_id: 301, name: 'X' }] }),
    )
    // confirm() catches the failure and resolves, so callers learn about it from confirmError and
    // not from a rejection.
    await ctx.session.confirm({ vintage_id: 301 })
    expect(ctx.session.confirmError).toBe(text)
    expect(ctx.session.confirming).toBe(false)
    expect(ctx.session.phase).toBe('result')
    expect(ctx.flow.setConfirmed).not.toHaveBeenCalled()
    expect(ctx.router.push).not.toHaveBeenCalled()

    // This works because confirming is reset after a failure too; if it stayed true, the second
    // call would return without sending anything.
    await ctx.session.confirm({ vintage_id: 301 })
    expect(ctx.session.confirmError).toBe('')
    expect(ctx.router.push).toHaveBeenCalledWith({ name: 'scan-cellar-in' })
  })

  it('keeps the service’s field messages of a refused confirmation until the next one', async () => {
    const refusal = new ApiError(422, 'Controleer de ingevulde gegevens.', {
      'manual.alcohol': ['Geef een percentage tussen 0 en 100.'],
    })
    const confirmScan = vi
      .fn<ScanCalls['confirmScan']>()
      .mockRejectedValueOnce(refusal)
      .mockRejectedValueOnce(new ApiError(0, 'Geen verbinding met de server.'))
    const ctx = setup({ calls: { confirmScan } })
    await toAnswer(ctx, status({ status: 'needs_confirmation' }))
    await ctx.session.confirm({ manual })
    expect(ctx.session.confirmErrors).toEqual({
      'manual.alcohol': ['Geef een percentage tussen 0 en 100.'],
    })
    // confirm() clears the text and the field messages before it sends, so the percentage message
    // of the first refusal cannot linger beside the connection error.
    await ctx.session.confirm({ manual })
    expect(ctx.session.confirmError).toBe('Geen verbinding met de server.')
    expect(ctx.session.confirmErrors).toEqual({})
  })

  it('sends one confirmation at a time', async () => {
    const answer = deferred<Wine>()
    const ctx = setup({ calls: { confirmScan: vi.fn(() => answer.promise) } })
    await toAnswer(ctx, status({ status: 'matched', wine }))
    const first = ctx.session.confirm({ wine_id: 71 })
    expect(ctx.session.confirming).toBe(true)
    // This call returns at once because the first is still running. Were it sent as well, the
    // await would hang, since the shared answer is resolved further down.
    await ctx.session.confirm({ wine_id: 71 })
    expect(ctx.calls.confirmScan).toHaveBeenCalledTimes(1)
    answer.resolve(wine)
    await first
    expect(ctx.session.confirming).toBe(false)
    expect(ctx.router.push).toHaveBeenCalledTimes(1)
  })

  it('does not move on when the screen was left during the confirmation', async () => {
    const answer = deferred<Wine>()
    const ctx = setup({ calls: { confirmScan: vi.fn(() => answer.promise) } })
    await toAnswer(ctx, status({ status: 'matched', wine }))
    const confirming = ctx.session.confirm({ wine_id: 71 })
    // The service still completes the confirmation, but the raised attempt number keeps the
    // session from handing over the wine or navigating away from wherever the user is now.
    ctx.session.stop()
    answer.resolve(wine)
    await confirming
    expect(ctx.flow.setConfirmed).not.toHaveBeenCalled()
    expect(ctx.router.push).not.toHaveBeenCalled()
  })

  it('does nothing without a scan', async () => {
    const ctx = setup()
    // No upload took place, so the scan id is null and confirm() returns before it sets
    // confirming.
    await ctx.session.confirm({ wine_id: 71 })
    expect(ctx.calls.confirmScan).not.toHaveBeenCalled()
    expect(ctx.session.confirming).toBe(false)
  })
})
