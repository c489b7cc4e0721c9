/*
 * Mounts the outbox list over a real outbox store, with an in-memory platform and a fake service
 * around it. `mountList` stores one refused and one waiting write for user 7, loads the store and
 * hands its entries to the component. The tests then press the row's buttons and look at the store
 * and the recorded service calls for the result.
 */
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setPlatform } from '../platform'
import { createMemoryPlatform, createMemoryStore } from '../platform/memory'
import { useAuthStore } from '../stores/auth'
import { OUTBOX_KEY, useOutboxStore, type OutboxEntry } from '../stores/outbox'
import { answer, fakeService, type ServiceCall } from '../testing/fakeService'
import OutboxEntryList from './OutboxEntryList.vue'

const refused: OutboxEntry = {
  key: 'k1',
  write: {
    kind: 'movement',
    body: { wine_id: 3, bottle_size_ml: 750, type: 'out_gift', quantity: 5, occurred_at: 'x' },
  },
  wine: { id: 3, name: 'Barolo', vintage_year: 2016 },
  keptAt: '2026-12-01T10:00:00.000Z',
  refusal: { status: 422, message: 'Niet genoeg flessen op voorraad' },
}
/**
 * The same write without a refusal, so the rows differ by key and state alone.
 */
const waiting: OutboxEntry = { ...refused, key: 'k2', refusal: undefined }

let calls: ServiceCall[]

async function mountList() {
  const preferences = createMemoryStore({
    [OUTBOX_KEY]: JSON.stringify({ owner: 7, users: { 7: [refused, waiting] } }),
  })
  // The platform holding the stored entries has to be in place before the store loads them.
  setPlatform(createMemoryPlatform({ preferences }))
  setActivePinia(createPinia())
  useAuthStore().token = 'token-of-ann'
  const outbox = useOutboxStore()
  await outbox.load()
  const wrapper = mount(OutboxEntryList, {
    props: { entries: outbox.entries },
    attachTo: document.body,
  })
  return { wrapper, outbox }
}

const buttonNamed = (wrapper: ReturnType<typeof mount>, text: string) =>
  wrapper.findAll('button').find((b) => b.text() === text)!

beforeEach(() => {
  // Answering 503 means no write is accepted unless a test installs another service.
  calls = fakeService(() => answer(503, {}))
})

afterEach(() => {
  // The lists are attached to the document and not unmounted by the tests, so their elements are
  // cleared here.
  document.body.innerHTML = ''
  vi.unstubAllGlobals()
  setPlatform(undefined)
})

describe('OutboxEntryList', () => {
  it('marks each row, shows a refusal with the service’s message, and throws one away', async () => {
    const { wrapper, outbox } = await mountList()
    const rows = wrapper.findAll('li')
    expect(rows.map((row) => row.find('.outbox-row__badge').text())).toEqual([
      'Geweigerd',
      'Wacht op verzending',
    ])
    expect(rows[0]!.text()).toContain('Barolo 2016')
    expect(rows[0]!.text()).toContain('Weggegeven, −5 flessen')
    expect(rows[0]!.get('[role="alert"]').text()).toBe('Niet genoeg flessen op voorraad')
    // A write that still waits offers no actions; the buttons belong to the refused row.
    expect(rows[1]!.find('button').exists()).toBe(false)

    await buttonNamed(wrapper, 'Weggooien').trigger('click')
    await vi.waitFor(() => expect(outbox.entries.map((entry) => entry.key)).toEqual(['k2']))
  })

  it('sends a changed quantity as a new write, and refuses a quantity that is no count', async () => {
    const { wrapper, outbox } = await mountList()
    await buttonNamed(wrapper, 'Aantal wijzigen').trigger('click')
    const input = wrapper.get('input')
    expect((input.element as HTMLInputElement).value).toBe('5')
    await input.setValue('1,5')
    await wrapper.get('form').trigger('submit')
    expect(wrapper.text()).toContain('Aantal moet een geheel getal groter dan 0 zijn.')
    // The refused entry is still there: '1,5' changed nothing in the outbox.
    expect(outbox.refused).toHaveLength(1)

    // A fresh service with its own call list, so `calls` holds just what is sent from here on.
    calls = fakeService(() => answer(201, {}))
    await input.setValue('2')
    await wrapper.get('form').trigger('submit')
    await vi.waitFor(() => expect(outbox.entries).toEqual([]))
    const sent = calls.map((call) => [
      (call.body as { quantity: number }).quantity,
      new Headers(call.headers).get('idempotency-key'),
    ])
    // In the place of the refused one, before the write that waited after it.
    expect(sent[0]![0]).toBe(2)
    // The changed quantity makes this a different write, so it may not travel under the key of the
    // refused one. The waiting write keeps its own key, which the header carries in double quotes.
    expect(sent[0]![1]).not.toBe('"k1"')
    expect(sent[1]).toEqual([5, '"k2"'])
  })
})
