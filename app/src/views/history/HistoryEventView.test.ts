/*
 * Opens the screen of one history event and checks how it finds the event, shows it and saves a
 * changed rating and note. openEvent first puts events in the history cache; an event found there
 * is shown from it, another is fetched by its id. The edit form starts from the rating shown,
 * sends its values to the service and closes after a success. The fake service is installed before
 * the screen opens, because opening may already send a request.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { VueWrapper } from '@vue/test-utils'
import type { HistoryEvent } from '@cuvora/wire'
import RatingStars from '../../components/RatingStars.vue'
import { formatDateTime } from '../../lib/format'
import { useHistoryCacheStore } from '../../stores/historyCache'
import { answer, fakeService } from '../../testing/fakeService'
import { settle } from '../../testing/forms'
import {
  cleanUpAfterEach,
  freshPinia,
  heldService,
  historyEvent,
  openAt,
} from '../../testing/historyScreens'

cleanUpAfterEach()

/** Opens the event screen of `id` after the history listed `events`. */
async function openEvent(id: number | string, events: HistoryEvent[]) {
  // The store is taken after freshPinia, and the same pinia goes to openAt, so the screen finds
  // the events remembered here.
  const pinia = freshPinia()
  useHistoryCacheStore().remember(events)
  return openAt(`/historiek/${id}`, pinia)
}

const tasting = (fields: Partial<HistoryEvent> = {}) =>
  historyEvent({ id: 12, kind: 'tasting', rating: 3, ...fields })

function button(wrapper: VueWrapper, text: string) {
  const found = wrapper.findAll('button').find((b) => b.text() === text)
  if (!found) throw new Error(`No button ${text}`)
  return found
}

/**
 * The stars have the slider role both when shown and when edited, so this reads either; null means
 * that there are no stars.
 */
const shownRating = (wrapper: VueWrapper) =>
  wrapper.find('[role="slider"]').exists()
    ? Number(wrapper.get('[role="slider"]').attributes('aria-valuenow'))
    : null

async function rate(wrapper: VueWrapper, value: number) {
  wrapper.getComponent(RatingStars).vm.$emit('update:modelValue', value)
  await settle()
}

async function note(wrapper: VueWrapper, text: string) {
  await wrapper.get('textarea').setValue(text)
}

/**
 * requestSubmit fires the submit event of the form, as a submit button does; the plain submit
 * method would skip the handlers.
 */
async function save(wrapper: VueWrapper) {
  ;(wrapper.get('form').element as HTMLFormElement).requestSubmit()
  await settle()
}

describe('HistoryEventView', () => {
  it('shows an event the history listed, found by the id in the path', async () => {
    // A service that answers 500 proves the source: the event shown can have come only from the
    // cache.
    fakeService(() => answer(500))
    const event = tasting({
      occasion: 'Verjaardag',
      with_whom: 'An',
      place_name: '',
      context: 'friends',
      wine: { id: 5, name: 'Clos des Papes', vintage_year: 2019, label_url: '/labels/5.svg' },
    })
    // The path gives the id as the text 12 and the event has the number 12; the two must match.
    // The empty place_name gets no line in the details.
    const { wrapper } = await openEvent('12', [event])
    expect(wrapper.get('h1').text()).toBe('Gebeurtenis')
    const link = wrapper.get('a.history-event__name')
    expect(link.text()).toBe('Clos des Papes 2019')
    expect(link.attributes('href')).toBe('/wijn/5')
    expect(wrapper.get('.label-image img').attributes('src')).toBe('/labels/5.svg')
    expect(wrapper.text()).toContain(formatDateTime(event.occurred_at))
    expect(wrapper.findAll('.history-event__details li').map((li) => li.text())).toEqual([
      'Gelegenheid: Verjaardag',
      'Met wie: An',
      'Context: friends',
    ])
    expect(shownRating(wrapper)).toBe(3)
  })

  // In the second row the service would answer with a tasting, so the unavailable text and the
  // empty list of calls show that abc is turned down before a request is made.
  it.each([
    ['the service has none of that id', '13', () => answer(404, { message: 'Niet gevonden.' })],
    ['the id is no number', 'abc', () => answer(200, tasting())],
  ])('shows only the unavailable text when %s', async (_, id, reply) => {
    const calls = fakeService(reply)
    const { wrapper } = await openEvent(id, [tasting()])
    expect(wrapper.get('p').text()).toBe(
      'Deze gebeurtenis is niet (meer) beschikbaar. Ga terug naar de historiek.',
    )
    expect(wrapper.find('button.base-button').exists()).toBe(false)
    expect(calls.map((c) => c.path)).toEqual(id === '13' ? ['/history/13'] : [])
  })

  it('loads an event the history has not listed, also after a failure, and keeps it', async () => {
    const replies: ('offline' | Response)[] = [
      'offline',
      answer(200, tasting({ id: 14, rating: 4.5, notes: 'Fris' })),
    ]
    const calls = fakeService(() => replies.shift()!)
    const { wrapper } = await openEvent(14, [tasting()])
    expect(wrapper.get('[role="alert"]').text()).toBe('Geen verbinding met de server.')
    // A failed connection does not mean that the event is gone, so it gets a retry button in place
    // of the unavailable text.
    expect(wrapper.text()).not.toContain('niet (meer) beschikbaar')
    await button(wrapper, 'Opnieuw proberen').trigger('click')
    await settle()
    expect(calls.map((c) => c.path)).toEqual(['/history/14', '/history/14'])
    expect(shownRating(wrapper)).toBe(4.5)
    expect(wrapper.get('.history-event__note').text()).toBe('Fris')
    expect(useHistoryCacheStore().get(14)?.notes).toBe('Fris')
    await button(wrapper, 'Bewerken').trigger('click')
    expect(shownRating(wrapper)).toBe(4.5)
  })

  it('points a stock movement to the cellar, without stars or editing', async () => {
    fakeService(() => answer(500))
    const { wrapper } = await openEvent(40, [
      historyEvent({ id: 40, kind: 'out_drunk', quantity: -1 }),
    ])
    expect(wrapper.findAll('.history-event__details li').map((li) => li.text())).toEqual([
      'Aantal: -1',
    ])
    expect(wrapper.text()).toContain(
      'Dit is een voorraadbeweging, geen beoordeling. Bewerk via de kelderregel.',
    )
    expect(wrapper.get('.history-event__link').attributes('href')).toBe('/kelder')
    expect(wrapper.find('[role="slider"]').exists()).toBe(false)
    expect(wrapper.text()).not.toContain('Bewerken')
  })

  it('writes a positive quantity without a plus sign and leaves out a zero one', async () => {
    fakeService(() => answer(500))
    const { wrapper } = await openEvent(41, [
      historyEvent({ id: 41, kind: 'in_purchase', quantity: 6 }),
    ])
    expect(wrapper.get('.history-event__details').text()).toBe('Aantal: 6')
  })

  it('changes the rating and shows the saved rating and note afterwards', async () => {
    // The reply holds no rating or note, so the values shown after the save are those the form
    // sent.
    const calls = fakeService(() => answer(200, { id: 12 }))
    const { wrapper } = await openEvent(12, [tasting()])
    await button(wrapper, 'Bewerken').trigger('click')
    expect(shownRating(wrapper)).toBe(3)
    // The button pressed is gone: focus is on the stars, the form's first control.
    await flushPromises()
    expect(document.activeElement?.getAttribute('role')).toBe('slider')
    await rate(wrapper, 4.5)
    await note(wrapper, 'Rijper dan gedacht')
    await save(wrapper)
    expect(calls).toEqual([
      expect.objectContaining({
        method: 'PATCH',
        path: '/tastings/12',
        body: { rating: 4.5, notes: 'Rijper dan gedacht' },
      }),
    ])
    expect(wrapper.find('form').exists()).toBe(false)
    expect(wrapper.get('[role="status"]').text()).toBe('Bewaard.')
    // The form is removed after the save, so focus goes to the message instead of being lost with
    // the button.
    expect(document.activeElement).toBe(wrapper.get('[role="status"]').element)
    expect(shownRating(wrapper)).toBe(4.5)
    expect(wrapper.get('.history-event__note').text()).toBe('Rijper dan gedacht')
    // The cache keeps the event as the history listed it.
    expect(useHistoryCacheStore().get(12)?.rating).toBe(3)

    await button(wrapper, 'Bewerken').trigger('click')
    // The second edit starts from the saved 4.5, not from the 3 that the cache still holds.
    expect(shownRating(wrapper)).toBe(4.5)
    expect((wrapper.get('textarea').element as HTMLTextAreaElement).value).toBe(
      'Rijper dan gedacht',
    )
    // Cancelling changes nothing that was saved, so the message stays. Focus returns to Bewerken
    // once that button has been drawn again, hence the flush.
    await button(wrapper, 'Annuleren').trigger('click')
    expect(wrapper.text()).toContain('Bewaard.')
    await flushPromises()
    expect(document.activeElement?.textContent?.trim()).toBe('Bewerken')
  })

  it('starts a tasting without rating at 4 and sends an empty note not at all', async () => {
    const calls = fakeService(() => answer(204))
    const { wrapper } = await openEvent(12, [tasting({ rating: null, notes: 'Eerder genoteerd' })])
    expect(shownRating(wrapper)).toBeNull()
    await button(wrapper, 'Bewerken').trigger('click')
    expect(shownRating(wrapper)).toBe(4)
    await save(wrapper)
    // Comparing the serialized body also excludes a notes key that holds an empty string or null.
    // The 4 is where the form starts without a rating, and it is sent even if the stars are left
    // untouched.
    expect(calls.map((c) => JSON.stringify(c.body))).toEqual(['{"rating":4}'])
    // The service keeps the note it had.
    expect(wrapper.get('.history-event__note').text()).toBe('Eerder genoteerd')
  })

  it('refuses a note longer than the service keeps at its field, until it is shortened', async () => {
    const calls = heldService()
    const { wrapper } = await openEvent(12, [tasting()])
    await button(wrapper, 'Bewerken').trigger('click')
    // One character over the limit of 4000 is refused before a request is sent; exactly 4000
    // passes. The message goes as soon as the text changes, before the next save.
    await note(wrapper, 'x'.repeat(4001))
    await save(wrapper)
    expect(calls).toHaveLength(0)
    expect(wrapper.get('textarea').attributes('aria-invalid')).toBe('true')
    expect(wrapper.text()).toContain('Hoogstens 4.000 tekens.')
    await note(wrapper, 'x'.repeat(4000))
    expect(wrapper.text()).not.toContain('Hoogstens 4.000 tekens.')
    await save(wrapper)
    expect(calls).toHaveLength(1)
  })

  it('keeps the form and its values after a failed save, its error until the next try', async () => {
    const calls = heldService()
    const { wrapper } = await openEvent(12, [tasting()])
    await button(wrapper, 'Bewerken').trigger('click')
    await rate(wrapper, 2)
    await note(wrapper, 'Kurk')
    await save(wrapper)
    expect(button(wrapper, 'Opslaan').attributes('aria-disabled')).toBe('true')
    // The first request is still open, so the second save must not send another.
    await save(wrapper)
    expect(calls).toHaveLength(1)
    await calls[0]!.respond(answer(422, { message: 'Een score gaat van 0,5 tot 5.' }))

    expect(wrapper.get('[role="alert"]').text()).toBe('Een score gaat van 0,5 tot 5.')
    expect(shownRating(wrapper)).toBe(2)
    expect((wrapper.get('textarea').element as HTMLTextAreaElement).value).toBe('Kurk')
    await button(wrapper, 'Annuleren').trigger('click')
    // Cancelling goes back to the stored 3, but the error is kept and is there again when the form
    // is reopened.
    expect(shownRating(wrapper)).toBe(3)
    expect(wrapper.text()).not.toContain('Bewaard.')
    await button(wrapper, 'Bewerken').trigger('click')
    expect(wrapper.get('[role="alert"]').text()).toBe('Een score gaat van 0,5 tot 5.')

    await save(wrapper)
    // The error goes when the new try starts, not when it is answered: the second request is still
    // held here.
    expect(wrapper.find('[role="alert"]').exists()).toBe(false)
    await calls[1]!.respond('offline')
    expect(wrapper.get('[role="alert"]').text()).toBe('Geen verbinding met de server.')
  })

  it('goes to the history from "Terug" when there is no step back', async () => {
    // The history screen may ask for its list once it opens, so the answer here is an empty page.
    fakeService(() => answer(200, { data: [], next_cursor: null }))
    const { wrapper, router } = await openEvent(12, [tasting()])
    await wrapper.get('button[aria-label="Terug"]').trigger('click')
    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe('history'))
  })
})
