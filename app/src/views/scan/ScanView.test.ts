/*
 * Drives the mounted scan screen from photo or barcode to a confirmed wine, against a fake service
 * and an in-memory platform. A test sets up the service answers first, then mounts the screen and
 * presses buttons by their visible text, and finally looks at the requests sent, the text shown,
 * the current route or the focus. Timers are fake, so status requests after the first come only
 * when a test moves the clock by the poll interval. Platform, router and wrapper are shared
 * variables that mountScan fills and the cleanup after a test resets.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import type { VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { createMemoryHistory, createRouter } from 'vue-router'
import type { Router } from 'vue-router'
import { defineComponent, h } from 'vue'
import type { ScanResult, Wine } from '@cuvora/wire'
import { apiBaseUrl } from '../../api/client'
import { setPlatform } from '../../platform'
import { createMemoryPlatform, createMemoryStore } from '../../platform/memory'
import type { MemoryPlatform } from '../../platform/memory'
import { SCAN_CONTEXT_KEY, useScanFlowStore } from '../../stores/scan'
import ScanView from './ScanView.vue'
import { scanPollIntervalMs } from './RecognitionSession'

const wine: Wine = {
  id: 71,
  name: 'Château Cèdre Haut',
  vintage_year: 2017,
  region: 'Bekaa',
  vivino_rating: 4.1,
  vivino_ratings_count: 57,
  friends_ratings: [],
  grapes: [],
  foods: [],
}

/**
 * The second candidate has no year and no ratings count, so the cards are also tried with those
 * left out.
 */
const candidates = [
  { vintage_id: 301, name: 'Cèdre Jeune', year: 2020, rating: 3.8, ratings_count: 210 },
  { vintage_id: 302, name: 'Hochar Père et Fils', rating: 3.9 },
]

interface Sent {
  method: string
  path: string
  body: FormData | string | undefined
}

/** The service: the upload answers scan 5, status answers are given per test, one per request. */
function fakeService(
  statuses: ScanResult[],
  options: { upload?: () => Response | Promise<Response> } = {},
) {
  // Requests are recorded before they are answered, so refused and still pending ones count too.
  // The exception is a call that a test diverts from this mock.
  const sent: Sent[] = []
  // A copy, because the answers are shifted off while the test's own array should stay whole.
  const queue = [...statuses]
  // Held in a variable that is read when a confirmation arrives, so answerConfirm can change the
  // answer halfway through a test.
  let confirm: () => Response | Promise<Response> = () => json(wine)
  const fetch = vi.fn(async (url: string, init: RequestInit = {}) => {
    // Cutting off the base address leaves a bare path such as /scans/5, which the branches below
    // compare exactly.
    const path = url.slice(apiBaseUrl.length)
    const method = init.method ?? 'GET'
    sent.push({ method, path, body: init.body as FormData | string | undefined })
    if (method === 'POST' && path === '/scans') {
      // The upload option is called again for every upload, so a test can let the first one fail
      // and the retry succeed. Without the option the upload is answered with 201 and scan 5.
      return options.upload?.() ?? json({ id: 5, status: 'queued' }, 201)
    }
    if (method === 'GET' && path === '/scans/5') {
      // The last answer is kept and repeated. With processing and matched in the list, the first
      // request gets processing and the second and later ones get matched. An empty list has
      // nothing to give, so tests that pass one stop before the first status request.
      return json(queue.length > 1 ? queue.shift() : queue[0])
    }
    if (method === 'POST' && path === '/scans/5/confirm') return confirm()
    // Any other request gets a 404, so a wrong path or method shows up as a failure on the screen.
    return json({ message: 'Niet gevonden.' }, 404)
  })
  vi.stubGlobal('fetch', fetch)
  return {
    sent,
    uploads: () => sent.filter((s) => s.path === '/scans'),
    polls: () => sent.filter((s) => s.path === '/scans/5'),
    // Gives only the parsed bodies, in the order they were sent, so one comparison checks both
    // what was confirmed and how many times.
    confirmations: () =>
      sent.filter((s) => s.path === '/scans/5/confirm').map((s) => JSON.parse(s.body as string)),
    answerConfirm(next: () => Response | Promise<Response>) {
      confirm = next
    },
  }
}

/**
 * Builds a new Response on each call, because the body of a Response can be read only once and the
 * same answer may be served repeatedly.
 */
function json(body: unknown, status = 200) {
  return new Response(JSON.stringify(body), {
    status,
    headers: { 'Content-Type': 'application/json' },
  })
}

const photo = () => new Blob(['label'], { type: 'image/jpeg' })

/**
 * Filled by mountScan, so a test can change the platform, for example refuse the camera, only
 * after mounting.
 */
let platform: MemoryPlatform
let router: Router
let wrapper: VueWrapper | undefined

/**
 * Puts the screen on a fresh platform and router and returns once it has settled. With drawn set
 * to false it skips the wait for the panels that load later, which lets a test take a photo before
 * they are there.
 */
async function mountScan(
  options: Parameters<typeof createMemoryPlatform>[0] = {},
  { drawn = true } = {},
) {
  // The options are spread last, so a test that passes photos replaces the two default ones. Two
  // are supplied so that a second photo can be taken.
  platform = createMemoryPlatform({ photos: [photo(), photo()], ...options })
  setPlatform(platform)
  // The follow-up routes carry only a heading. The tests here check which route was reached, not
  // what that screen shows.
  const placeholder = (title: string) => defineComponent({ render: () => h('h1', title) })
  router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/scan', name: 'scan', component: ScanView },
      { path: '/scan/kelder-in', name: 'scan-cellar-in', component: placeholder('Kelder in') },
      { path: '/scan/kelder-uit', name: 'scan-cellar-out', component: placeholder('Kelder uit') },
      { path: '/scan/winkel', name: 'scan-shop', component: placeholder('Winkel') },
      { path: '/scan/elders', name: 'scan-tasting', component: placeholder('Elders') },
    ],
  })
  // The first navigation is finished before mounting, so the screen starts out on the route named
  // scan.
  await router.push({ name: 'scan' })
  // Attached to the document because an element outside it cannot take the focus, and several
  // tests read document.activeElement.
  wrapper = mount(ScanView, { global: { plugins: [router] }, attachTo: document.body })
  if (drawn) {
    // The panels after the idle one load once the screen has been drawn.
    vi.advanceTimersToNextFrame()
    // Runs the timers that are due right after the frame, then waits for the imports under way.
    // Waiting for the imports first could end before they had been started.
    await vi.advanceTimersByTimeAsync(0)
    await vi.dynamicImportSettled()
  }
  await flushPromises()
  return wrapper
}

/**
 * The text must match exactly, so 'Zelf invullen' does not find 'Geen van deze, zelf invullen'.
 * When nothing matches, the error includes the text on screen, which shows what state the view was
 * in.
 */
function button(w: VueWrapper, text: string) {
  const found = w.findAll('button').find((b) => b.text() === text)
  if (!found) throw new Error(`no button "${text}" in: ${w.text()}`)
  return found
}

const hasButton = (w: VueWrapper, text: string) =>
  w.findAll('button').some((b) => b.text() === text)

/**
 * Reads the pressed state from the ARIA attribute, so the expectations cover what assistive
 * technology is told. It returns a list, so none or more than one pressed button would be noticed.
 */
const pressedContexts = (w: VueWrapper) =>
  w.findAll('.context-button[aria-pressed="true"]').map((b) => b.text())

/** Takes a photo and waits for the first status answer. */
async function shoot(w: VueWrapper) {
  await button(w, 'Foto maken').trigger('click')
  await flushPromises()
}

beforeEach(() => {
  // Must be in place before the screen is mounted, or its polling would run on the real clock.
  vi.useFakeTimers()
  // A new store for each test, so no scan, wine or context is carried over from the previous one.
  setActivePinia(createPinia())
})

afterEach(() => {
  // Unmounted first, while the fake timers, the stubbed fetch and the memory platform are still
  // there for whatever the screen does on leaving. A test that unmounts by itself leaves the
  // variable undefined, and this call is then skipped.
  wrapper?.unmount()
  wrapper = undefined
  vi.useRealTimers()
  vi.unstubAllGlobals()
  setPlatform(undefined)
})

describe('ScanView contexts', () => {
  it('shows four context buttons and highlights the remembered one once it is read', async () => {
    fakeService([])
    const preferences = createMemoryStore({ [SCAN_CONTEXT_KEY]: 'shop' })
    const w = await mountScan({ preferences })
    expect(w.get('h1').text()).toBe('Scan')
    expect(w.findAll('.context-button').map((b) => b.text())).toEqual([
      'Kelder in',
      'Kelder uit',
      'Winkel',
      'Elders',
    ])
    expect(pressedContexts(w)).toEqual(['Winkel'])

    // The new button is checked directly after the click, before pending promises are flushed: the
    // highlight does not wait for the preference to be stored. The stored value is checked only
    // after the flush.
    await button(w, 'Kelder uit').trigger('click')
    expect(pressedContexts(w)).toEqual(['Kelder uit'])
    await flushPromises()
    expect(preferences.entries.get(SCAN_CONTEXT_KEY)).toBe('cellar_out')
  })

  // These two contexts can be in the preferences but have no button of their own. The expectation
  // is an empty list, so the screen must not fall back to highlighting the first button.
  it.each(['restaurant', 'friends'])('highlights no button for %s', async (context) => {
    fakeService([])
    const w = await mountScan({
      preferences: createMemoryStore({ [SCAN_CONTEXT_KEY]: context }),
    })
    expect(pressedContexts(w)).toEqual([])
  })

  it('keeps working when the preferences cannot be read or written', async () => {
    fakeService([])
    const preferences = createMemoryStore()
    // Both directions fail here. Reading falls back to 'Kelder in', and a choice made by hand
    // still holds on the screen although it could not be stored.
    preferences.fail.get = new Error('no preferences')
    preferences.fail.set = new Error('no preferences')
    const w = await mountScan({ preferences })
    expect(pressedContexts(w)).toEqual(['Kelder in'])
    await button(w, 'Winkel').trigger('click')
    await flushPromises()
    expect(pressedContexts(w)).toEqual(['Winkel'])
  })
})

describe('ScanView idle', () => {
  it('invites a photo or a barcode', async () => {
    fakeService([])
    const w = await mountScan()
    expect(w.text()).toContain(
      'Richt op het etiket en maak een foto. Cuvora herkent de fles automatisch.',
    )
    expect(hasButton(w, 'Foto maken')).toBe(true)
    expect(hasButton(w, 'Barcode scannen')).toBe(true)
    expect(w.text()).not.toContain('Barcode herkend')
  })

  it('stays as it is when no photo is taken', async () => {
    const service = fakeService([])
    // A null photo stands for a camera that was opened and closed without a result. The call count
    // shows the camera was used, and the empty request list shows that nothing followed from it.
    const w = await mountScan({ photos: [null] })
    await shoot(w)
    expect(platform.camera.calls).toBe(1)
    expect(service.sent).toEqual([])
    expect(hasButton(w, 'Foto maken')).toBe(true)
  })

  it('does nothing where barcodes cannot be scanned', async () => {
    fakeService([])
    // A barcode is ready on purpose: zero scans then shows that the scanner was not started, not
    // merely that it had nothing to read.
    const w = await mountScan({ barcodeSupported: false, barcodes: ['5410228142539'] })
    await button(w, 'Barcode scannen').trigger('click')
    await flushPromises()
    expect(platform.barcodeScanner.scans).toBe(0)
    expect(w.text()).not.toContain('Barcode herkend')
  })

  it('sends a scanned barcode along with the next photo', async () => {
    const service = fakeService([{ id: 5, status: 'processing' }])
    const w = await mountScan({ barcodes: ['5410228142539'] })
    await button(w, 'Barcode scannen').trigger('click')
    await flushPromises()
    expect(w.text()).toContain('Barcode herkend: 5410228142539')

    await shoot(w)
    // The barcode and the context travel as form fields beside the photo. The context is cellar_in
    // because no preference was stored and no button was pressed.
    const form = service.uploads()[0]!.body as FormData
    expect(form.get('ean')).toBe('5410228142539')
    expect(form.get('context')).toBe('cellar_in')
  })

  it('sends no barcode when none was scanned', async () => {
    const service = fakeService([{ id: 5, status: 'processing' }])
    const w = await mountScan({ barcodes: [null] })
    await button(w, 'Barcode scannen').trigger('click')
    await shoot(w)
    // The field has to be absent altogether; has would also return true for a field with an empty
    // value.
    expect((service.uploads()[0]!.body as FormData).has('ean')).toBe(false)
  })
})

describe('ScanView with a permission refused', () => {
  it('after the camera is refused offers a photo from the phone, which is sent', async () => {
    const service = fakeService([{ id: 5, status: 'processing' }])
    const w = await mountScan()
    // Refused only after mounting, so the refusal comes to light when the photo is taken.
    platform.camera.refused.add('camera')
    await shoot(w)
    const notice = w.get('[data-permission-refused]')
    expect(notice.attributes('role')).toBe('alert')
    expect(notice.text()).toContain('Cuvora mag de camera niet gebruiken.')
    expect(service.sent).toEqual([])

    await button(w, 'Instellingen openen').trigger('click')
    expect(platform.shell.settingsOpened).toBe(1)
    await button(w, 'Foto kiezen').trigger('click')
    await flushPromises()
    expect(platform.camera.picks).toBe(1)
    // The refused attempt sent nothing, so the single upload comes from the picked photo. The
    // notice goes away once that photo is under way.
    expect(service.uploads()).toHaveLength(1)
    expect(w.find('[data-permission-refused]').exists()).toBe(false)
  })

  it('with the photos refused too points to the settings only, and the screen still works', async () => {
    fakeService([])
    const w = await mountScan()
    // With both refused, taking a photo leads to the first notice and choosing one leads to the
    // second. The second no longer offers 'Foto kiezen', since that way has just been refused as
    // well.
    platform.camera.refused.add('camera').add('photos')
    await shoot(w)
    await button(w, 'Foto kiezen').trigger('click')
    await flushPromises()
    expect(w.get('[data-permission-refused]').text()).toContain('Cuvora mag je foto’s niet openen.')
    expect(hasButton(w, 'Foto kiezen')).toBe(false)
    expect(hasButton(w, 'Instellingen openen')).toBe(true)
    expect(hasButton(w, 'Foto maken')).toBe(true)
  })

  it('says so when the barcode scanner is refused the camera', async () => {
    fakeService([])
    const w = await mountScan({ barcodes: ['5410228142539'] })
    platform.barcodeScanner.refused = true
    await button(w, 'Barcode scannen').trigger('click')
    await flushPromises()
    expect(w.get('[data-permission-refused]').text()).toContain('de camera niet gebruiken')
    expect(w.text()).not.toContain('Barcode herkend')
  })
})

describe('ScanView recognition', () => {
  it('shows the photo while sending and while recognising, without a cancel button', async () => {
    // The exclamation mark tells TypeScript the variable is set before use: a Promise runs its
    // executor at once, so the resolver is there as soon as the promise is made.
    let answerUpload!: (response: Response) => void
    const service = fakeService([{ id: 5, status: 'processing' }])
    const upload = new Promise<Response>((resolve) => (answerUpload = resolve))
    const fetch = vi.mocked(globalThis.fetch)
    // Keeps hold of the fake service's own handler, because the next line replaces it for one
    // call. That call is the upload, the first request of this screen, and it stays pending until
    // the test answers it.
    const serve = fetch.getMockImplementation()!
    fetch.mockImplementationOnce(() => upload)
    const w = await mountScan()
    await shoot(w)
    expect(w.text()).toContain('Foto versturen…')
    expect(w.get('.label-image img').attributes('src')).toMatch(/^blob:/)
    // The complete list of buttons is compared, so a cancel button or any other extra one would
    // fail the test.
    expect(w.findAll('button').map((b) => b.text())).toEqual([
      'Kelder in',
      'Kelder uit',
      'Winkel',
      'Elders',
    ])

    // Lets the fake service produce the normal upload answer and hands it to the pending request.
    // Later calls reach the service by themselves again.
    answerUpload(await serve(`${apiBaseUrl}/scans`, { method: 'POST' }))
    await flushPromises()
    expect(w.text()).toContain('Wijn herkennen…')
    expect(w.text()).not.toContain('Foto versturen…')
    // The clock has not been moved, so this first status request follows the upload directly and
    // does not wait for an interval.
    expect(service.polls()).toHaveLength(1)
  })

  it('turns to the photo under way, with the focus on it, also before the screen was drawn', async () => {
    fakeService([{ id: 5, status: 'processing' }])
    // The photo is taken before the panels have loaded. The test waits for the import only
    // afterwards, and the progress view must then still appear and take the focus.
    const w = await mountScan({}, { drawn: false })
    await shoot(w)
    await vi.dynamicImportSettled()
    await flushPromises()
    expect(w.text()).toContain('Wijn herkennen…')
    expect(document.activeElement?.hasAttribute('data-view-heading')).toBe(true)
  })

  it('shows a failed upload and retries the same photo with the same barcode', async () => {
    // Read again at each upload, so setting it to 201 below lets the retry succeed without a new
    // service.
    let uploadStatus = 500
    const service = fakeService([{ id: 5, status: 'processing' }], {
      upload: () => json({ id: 5, status: 'queued' }, uploadStatus),
    })
    const w = await mountScan({ barcodes: ['5410228142539'] })
    await button(w, 'Barcode scannen').trigger('click')
    await shoot(w)
    expect(w.get('.scan-failed__error').text()).toBe('De foto kon niet verstuurd worden.')

    uploadStatus = 201
    await button(w, 'Opnieuw proberen').trigger('click')
    await flushPromises()
    const [first, second] = service.uploads().map((s) => s.body as FormData)
    expect(await (second!.get('photo') as File).text()).toBe(
      await (first!.get('photo') as File).text(),
    )
    expect(second!.get('ean')).toBe('5410228142539')
    expect(w.text()).toContain('Wijn herkennen…')
  })

  it('starts over after a failure without sending anything, and forgets the barcode', async () => {
    const service = fakeService([], { upload: () => json({}, 503) })
    const w = await mountScan({ barcodes: ['5410228142539'] })
    await button(w, 'Barcode scannen').trigger('click')
    await shoot(w)
    expect(w.get('.scan-failed__error').text()).toBe('De foto kon niet verstuurd worden.')
    // Counted after the failed upload. Moving the clock three intervals on then shows that neither
    // a retry nor a status request was left running.
    const sentBefore = service.sent.length
    await button(w, 'Nieuwe foto').trigger('click')
    await vi.advanceTimersByTimeAsync(scanPollIntervalMs * 3)
    expect(service.sent).toHaveLength(sentBefore)
    expect(hasButton(w, 'Foto maken')).toBe(true)
    expect(w.find('.label-image').exists()).toBe(false)
    expect(w.text()).not.toContain('Barcode herkend')
  })

  it('shows the failure text of the recognition', async () => {
    fakeService([{ id: 5, status: 'failed', error: 'Geen etiket gevonden op de foto.' }])
    const w = await mountScan()
    await shoot(w)
    expect(w.get('.scan-failed__error').text()).toBe('Geen etiket gevonden op de foto.')
    expect(hasButton(w, 'Opnieuw proberen')).toBe(true)
    expect(hasButton(w, 'Nieuwe foto')).toBe(true)
  })

  it('after a failed recognition lets the wine be entered by hand, in an empty form', async () => {
    const service = fakeService([{ id: 5, status: 'failed', error: 'Geen etiket gevonden.' }])
    const w = await mountScan()
    await shoot(w)
    await button(w, 'Zelf invullen').trigger('click')
    const form = w.get('form.manual-wine')
    expect(form.text()).not.toContain('Vooraf ingevuld')
    const inputs = form.findAll('input')
    expect(inputs.every((input) => (input.element as HTMLInputElement).value === '')).toBe(true)

    // Finds the input through the for attribute of its label, so the test also fails when a label
    // is not tied to its field.
    const byLabel = (label: string) => {
      const tag = form.findAll('label').find((l) => l.text() === label)!
      return form.get(`#${tag.attributes('for')}`)
    }
    await byLabel('Producent').setValue('Clos Rougeard')
    await byLabel('Naam wijn').setValue('Le Bourg')
    // Typed with a decimal comma as text; the confirmation below must carry the number 13.5.
    await byLabel('Alcohol (%)').setValue('13,5')
    await form.trigger('submit')
    await flushPromises()
    expect(service.confirmations()).toEqual([
      {
        manual: expect.objectContaining({ producer: 'Clos Rougeard', alcohol: 13.5 }),
      },
    ])
    expect(router.currentRoute.value.name).toBe('scan-cellar-in')
  })

  // A confirmation is sent to the address of a scan, and a failed upload yields no scan id. Only
  // sending the photo again is offered here, unlike after a failed recognition.
  it('offers no manual entry when the photo never reached the service', async () => {
    fakeService([], { upload: () => json({}, 500) })
    const w = await mountScan()
    await shoot(w)
    expect(hasButton(w, 'Opnieuw proberen')).toBe(true)
    expect(hasButton(w, 'Zelf invullen')).toBe(false)
  })

  it('stops asking when the screen is left', async () => {
    const service = fakeService([{ id: 5, status: 'processing' }])
    const w = await mountScan()
    await shoot(w)
    await vi.advanceTimersByTimeAsync(scanPollIntervalMs)
    // One request directly after the upload and one after the first interval make two. Five more
    // intervals after leaving must not add a third.
    expect(service.polls()).toHaveLength(2)
    w.unmount()
    // Cleared so that the cleanup after the test does not unmount the same screen a second time.
    wrapper = undefined
    await vi.advanceTimersByTimeAsync(scanPollIntervalMs * 5)
    expect(service.polls()).toHaveLength(2)
  })
})

describe('ScanView results', () => {
  it('shows a sure match and confirms it into the follow-up of the context', async () => {
    const service = fakeService([{ id: 5, status: 'matched', wine, candidates: [] }])
    const w = await mountScan()
    await shoot(w)
    expect(w.get('.match-card__name').text()).toBe('Château Cèdre Haut 2017')
    expect(w.get('.match-card').text()).toContain('Bekaa')
    expect(w.get('.match-card').text()).toContain('4.1 (57)')
    expect(hasButton(w, 'Klopt')).toBe(true)
    expect(hasButton(w, 'Zelf invullen')).toBe(true)
    // The candidates list is empty, so there is nothing else to choose from and the button stays
    // away.
    expect(hasButton(w, 'Andere kandidaat')).toBe(false)

    await button(w, 'Klopt').trigger('click')
    await flushPromises()
    expect(service.confirmations()).toEqual([{ wine_id: 71 }])
    expect(router.currentRoute.value.name).toBe('scan-cellar-in')
    // The store is what the follow-up screen gets its data from: besides the route, the
    // confirmation has to leave the scan id and the wine there. Called here, it finds the same
    // store as the screen through the active Pinia.
    const flow = useScanFlowStore()
    expect(flow.scanId).toBe(5)
    expect(flow.wine).toEqual(wine)
  })

  it('shows empty stars for a wine without a Vivino rating', async () => {
    // Null is a value the service can send for a wine nobody rated; it must be shown as 0.0 and
    // not break the stars.
    const plain = { ...wine, vivino_rating: null, vivino_ratings_count: null }
    fakeService([{ id: 5, status: 'matched', wine: plain }])
    const w = await mountScan()
    await shoot(w)
    expect(w.get('.rating-stars__value').text()).toBe('0.0')
  })

  // The two uses of the context differ in time. The upload carries the one chosen when the photo
  // was taken, cellar_in, while the route after confirming follows the one chosen last, the shop.
  it('follows a context changed during recognition', async () => {
    const service = fakeService([
      { id: 5, status: 'processing' },
      { id: 5, status: 'matched', wine },
    ])
    const w = await mountScan()
    await shoot(w)
    await button(w, 'Winkel').trigger('click')
    expect(pressedContexts(w)).toEqual(['Winkel'])
    // Brings in the second status answer, the match; the first one, processing, came directly
    // after the upload.
    await vi.advanceTimersByTimeAsync(scanPollIntervalMs)
    await button(w, 'Klopt').trigger('click')
    await flushPromises()
    expect((service.uploads()[0]!.body as FormData).get('context')).toBe('cellar_in')
    expect(router.currentRoute.value.name).toBe('scan-shop')
  })

  it('lets the user pick another candidate, one press at a time', async () => {
    const service = fakeService([{ id: 5, status: 'matched', wine, candidates }])
    let answer!: (response: Response) => void
    // The confirmation stays pending until the test answers it, so the second and third presses
    // fall while the first is under way.
    service.answerConfirm(() => new Promise<Response>((resolve) => (answer = resolve)))
    const w = await mountScan({ preferences: createMemoryStore({ [SCAN_CONTEXT_KEY]: 'other' }) })
    await shoot(w)
    await button(w, 'Andere kandidaat').trigger('click')

    expect(w.text()).toContain('Welke wijn is het?')
    const cards = w.findAll('.candidate-card')
    expect(cards.map((c) => c.get('.candidate-card__name').text())).toEqual([
      'Cèdre Jeune 2020',
      'Hochar Père et Fils',
    ])
    expect(cards[0]!.text()).toContain('3.8 (210)')
    expect(hasButton(w, 'Geen van deze, zelf invullen')).toBe(true)

    await cards[1]!.trigger('click')
    await cards[0]!.trigger('click')
    await cards[1]!.trigger('click')
    // The cards are marked with aria-disabled and not removed, so the list stays in place while
    // the answer is awaited.
    expect(cards.every((c) => c.attributes('aria-disabled') === 'true')).toBe(true)
    answer(json(wine))
    await flushPromises()
    // Three presses on two cards give one confirmation, that of the first press: the second card,
    // vintage 302.
    expect(service.confirmations()).toEqual([{ vintage_id: 302 }])
    expect(router.currentRoute.value.name).toBe('scan-tasting')
  })

  it('shows the service message of a refused confirmation and can confirm again', async () => {
    // With this status the candidates appear at once, without first pressing 'Andere kandidaat' as
    // after a sure match.
    const service = fakeService([{ id: 5, status: 'needs_confirmation', candidates }])
    service.answerConfirm(() => json({ message: 'Deze kandidaat hoort niet bij de scan.' }, 422))
    const w = await mountScan()
    await shoot(w)
    await w.findAll('.candidate-card')[0]!.trigger('click')
    await flushPromises()
    expect(w.get('.scan-view__confirm-error').text()).toBe('Deze kandidaat hoort niet bij de scan.')
    expect(router.currentRoute.value.name).toBe('scan')

    service.answerConfirm(() => json(wine))
    // The refusal must release the cards again. The same card is pressed once more, and now the
    // service accepts it.
    await w.findAll('.candidate-card')[0]!.trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.name).toBe('scan-cellar-in')
  })

  // Without a wine there is nothing to say yes to, so 'Klopt' is missing and entering by hand is
  // the way on.
  it('offers the manual entry for a match without a wine', async () => {
    fakeService([{ id: 5, status: 'matched' }])
    const w = await mountScan()
    await shoot(w)
    expect(hasButton(w, 'Klopt')).toBe(false)
    await button(w, 'Zelf invullen').trigger('click')
    expect(w.find('form.manual-wine').exists()).toBe(true)
  })

  it('enters the wine by hand, pre-filled from the label, and confirms it', async () => {
    const extraction = { producer: 'Domaine Tempier', wine_name: 'Bandol', vintage: 2019 }
    const service = fakeService([{ id: 5, status: 'matched', wine, candidates, extraction }])
    const w = await mountScan()
    await shoot(w)
    await button(w, 'Zelf invullen').trigger('click')
    expect(w.text()).toContain('Vooraf ingevuld op basis van de foto.')
    await w.get('form.manual-wine').trigger('submit')
    await flushPromises()
    // The form is sent untouched. The three values read from the label come back, and the other
    // fields carry their starting values: empty texts, red, null for alcohol and no grapes. The
    // full object is compared, so an added or dropped field is noticed.
    expect(service.confirmations()).toEqual([
      {
        manual: {
          producer: 'Domaine Tempier',
          wine_name: 'Bandol',
          vintage: 2019,
          country: '',
          region: '',
          appellation: '',
          wine_type: 'red',
          alcohol: null,
          grapes: [],
        },
      },
    ])
    expect(router.currentRoute.value.name).toBe('scan-cellar-in')
  })

  it('offers the one wine found as the candidate when the service asks to confirm it', async () => {
    // A wine with this status is not treated as a sure match, although it is the only one found.
    // It appears as a candidate card.
    const service = fakeService([{ id: 5, status: 'needs_confirmation', wine, candidates: [] }])
    const w = await mountScan()
    await shoot(w)
    expect(w.text()).toContain('Welke wijn is het?')
    const cards = w.findAll('.candidate-card')
    expect(cards.map((card) => card.get('.candidate-card__name').text())).toEqual([
      'Château Cèdre Haut 2017',
    ])
    await cards[0]!.trigger('click')
    await flushPromises()
    // The card was made from a wine and not from a candidate, so it is confirmed by wine_id and
    // not by vintage_id.
    expect(service.confirmations()).toEqual([{ wine_id: 71 }])
    expect(router.currentRoute.value.name).toBe('scan-cellar-in')
  })

  it('puts the field messages of a refused manual entry at their fields', async () => {
    const service = fakeService([{ id: 5, status: 'needs_confirmation', candidates: [] }])
    service.answerConfirm(() =>
      json(
        {
          message: 'Controleer de ingevulde gegevens.',
          errors: { 'manual.alcohol': ['Geef een percentage tussen 0 en 100.'] },
        },
        422,
      ),
    )
    const w = await mountScan()
    await shoot(w)
    const form = w.get('form.manual-wine')
    const inputs = form.findAll('input')
    await inputs[0]!.setValue('Clos Rougeard')
    await inputs[1]!.setValue('Le Bourg')
    await form.trigger('submit')
    await flushPromises()
    expect(form.get('[role="alert"]').text()).toBe('Controleer de ingevulde gegevens.')
    expect(form.get('.field__note--error').text()).toBe('Geef een percentage tussen 0 en 100.')
    expect(router.currentRoute.value.name).toBe('scan')
  })

  // No wine and an empty candidates list leave no choice to show, so the form opens without a
  // press. There is no extraction either, hence no notice about pre-filled fields.
  it('shows only the form when nothing was matched, without the notice if nothing was read', async () => {
    fakeService([{ id: 5, status: 'needs_confirmation', candidates: [] }])
    const w = await mountScan()
    await shoot(w)
    expect(w.find('form.manual-wine').exists()).toBe(true)
    expect(w.text()).not.toContain('Vooraf ingevuld')
    expect(hasButton(w, 'Klopt')).toBe(false)
  })
})

describe('ScanView for the screen reader', () => {
  const status = (w: VueWrapper) => w.get('[role="status"]').text()
  // Gives the text of the element that has the focus, which is what a screen reader would read out
  // when the focus lands there.
  const focused = () => document.activeElement?.textContent?.trim()

  // A row holds a name for the test, the second status answer and the heading that should have the
  // focus afterwards. The casts are needed because in such a table the status would be inferred as
  // a plain string, which ScanResult does not accept.
  it.each([
    ['a sure match', { id: 5, status: 'matched', wine } as ScanResult, 'Château Cèdre Haut 2017'],
    [
      'candidates',
      { id: 5, status: 'needs_confirmation', candidates } as ScanResult,
      'Welke wijn is het?',
    ],
    [
      'the one wine to confirm',
      { id: 5, status: 'needs_confirmation', wine } as ScanResult,
      'Welke wijn is het?',
    ],
    [
      'nothing found',
      { id: 5, status: 'needs_confirmation', candidates: [] } as ScanResult,
      'Zelf invullen',
    ],
    [
      'a failed recognition',
      { id: 5, status: 'failed', error: 'Geen etiket gevonden op de foto.' } as ScanResult,
      'Geen etiket gevonden op de foto.',
    ],
  ])(
    'after %s only the focused heading says it: each change is read once',
    async (_, answer, heading) => {
      let answerUpload: (answer: Response) => void = () => {}
      fakeService([{ id: 5, status: 'processing' }, answer], {
        // Holds the upload back so that the sending step can be examined by itself before
        // recognition begins.
        upload: () => new Promise((resolve) => (answerUpload = resolve)),
      })
      const w = await mountScan()
      // Kept from before the photo, to compare by identity at the end. Screen readers announce
      // changes inside a live region they already know, so a region that is replaced may go
      // unread.
      const region = w.get('[role="status"]').element
      await button(w, 'Foto maken').trigger('click')
      await flushPromises()
      // Focus moved to the progress heading, which says it; the region keeps still.
      expect(focused()).toBe('Foto versturen…')
      expect(status(w)).toBe('')

      answerUpload(json({ id: 5, status: 'queued' }, 201))
      await flushPromises()
      // Focus stays where it is, so the next step is the region's to say.
      expect(focused()).toBe('Wijn herkennen…')
      expect(status(w)).toBe('Wijn herkennen…')

      // Brings in the second status answer, the outcome of this row.
      await vi.advanceTimersByTimeAsync(scanPollIntervalMs)
      await flushPromises()
      expect(focused()).toBe(heading)
      // The same region throughout, emptied now that the heading is read.
      expect(w.get('[role="status"]').element).toBe(region)
      expect(status(w)).toBe('')
    },
  )

  it('says a match without a wine in the region, and empties it for the manual form', async () => {
    fakeService([{ id: 5, status: 'matched' }])
    const w = await mountScan()
    await shoot(w)
    // This view has no heading to take the focus.
    expect(status(w)).toBe('Niet herkend')
    await button(w, 'Zelf invullen').trigger('click')
    await flushPromises()
    expect(focused()).toBe('Zelf invullen')
    expect(status(w)).toBe('')
  })

  it('moves focus along as the user goes to the candidates, the form and back to the start', async () => {
    fakeService([{ id: 5, status: 'matched', wine, candidates }])
    const w = await mountScan()
    await shoot(w)
    // Moving from the match to the candidates and on to the form sends no request. The focus must
    // follow these changes too, and the region stays empty because the focused heading already
    // says what is new.
    await button(w, 'Andere kandidaat').trigger('click')
    await flushPromises()
    expect(focused()).toBe('Welke wijn is het?')
    expect(status(w)).toBe('')
    await button(w, 'Geen van deze, zelf invullen').trigger('click')
    await flushPromises()
    expect(focused()).toBe('Zelf invullen')
    expect(status(w)).toBe('')
  })

  it('after a failure, a new photo starts again at the screen heading with the region emptied', async () => {
    fakeService([], { upload: () => json({}, 503) })
    const w = await mountScan()
    await shoot(w)
    // After the failed upload the error text itself has the focus. Starting over removes that
    // element, so the focus has to move to the heading of the screen.
    expect(focused()).toBe('De foto kon niet verstuurd worden.')
    await button(w, 'Nieuwe foto').trigger('click')
    await flushPromises()
    expect(focused()).toBe('Scan')
    expect(status(w)).toBe('')
  })

  it('names the context buttons as one group and reads each candidate once', async () => {
    // The shared candidate has no image, so a copy gets one here to bring the picture and its alt
    // text into the test.
    const pictured = [{ ...candidates[0]!, image: 'https://img.example/cedre.jpg' }]
    fakeService([{ id: 5, status: 'needs_confirmation', candidates: pictured }])
    const w = await mountScan()
    expect(w.get('[role="group"]').attributes('aria-label')).toBe('Waarvoor scan je?')
    expect(w.get('[role="group"]').findAll('button')).toHaveLength(4)
    await shoot(w)
    const card = w.get('.candidate-card')
    // An empty alt makes a screen reader skip the picture, so the card is not announced twice.
    expect(card.get('img').attributes('alt')).toBe('')
    // The rating is spoken through this text, with a decimal comma: 3.8 becomes 3,8. The visible
    // number beside the stars is hidden from screen readers, otherwise it would be read a second
    // time.
    expect(card.get('[role="slider"]').attributes('aria-valuetext')).toBe(
      '3,8 van 5 sterren, 210 beoordelingen',
    )
    expect(card.get('.rating-stars__value').attributes('aria-hidden')).toBe('true')
  })
})
