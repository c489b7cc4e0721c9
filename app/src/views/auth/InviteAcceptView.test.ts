/*
 * Follows an invitation link from loading to a created account: the waiting state, a valid or
 * failed invitation, the password checks and the answers to the acceptance. The screen fetches the
 * invitation as it opens, so each test installs its fake service before openAt. The form tests
 * then use fill and submit, and look at the recorded requests to see whether a check held the
 * acceptance back.
 */
import { describe, expect, it } from 'vitest'
import { useAuthStore } from '../../stores/auth'
import { answer, fakeService } from '../../testing/fakeService'
import type { ServiceAnswer, ServiceCall } from '../../testing/fakeService'
import { field, noteOf, settle, submit, typeInto } from '../../testing/forms'
import { cleanUpAfterEach, generalError, openAt, signInAnswer } from '../../testing/signInScreens'
import type { Screen } from '../../testing/signInScreens'

cleanUpAfterEach()

const invitation = { email: 'bert@example.be', inviter_name: 'Ann Peeters' }
const goodPassword = 'een lang wachtwoord'

/** A service that knows the invitation and answers the acceptance with `accept`. */
function service(accept: ServiceAnswer = answer(201, signInAnswer)) {
  // One service covers both steps by looking at the end of the path:
  // '/auth/invitations/abc/accept' gets the acceptance answer, and any other path gets the
  // invitation. The accept answer is a single Response whose body can be read once, so a test can
  // use it for one acceptance only.
  return fakeService((call: ServiceCall) =>
    call.path.endsWith('/accept') ? accept : answer(200, invitation),
  )
}

/**
 * The confirmation defaults to the password given, so fill(screen, 'x') enters a matching pair.
 * Only undefined triggers a default: an explicit '' leaves the confirmation empty.
 */
async function fill(screen: Screen, password = goodPassword, confirmation = password) {
  await typeInto(screen.wrapper, 'Naam', 'Bert')
  await typeInto(screen.wrapper, 'Wachtwoord', password)
  await typeInto(screen.wrapper, 'Wachtwoord bevestigen', confirmation)
}

describe('InviteAcceptView', () => {
  it('shows the loading text until the invitation has arrived', async () => {
    // This promise never settles, which keeps the screen in its loading state for the whole test.
    fakeService(() => new Promise<Response>(() => {}))
    const { wrapper } = await openAt('/uitnodiging/abc')
    expect(wrapper.get('h1').text()).toBe('Uitnodiging')
    expect(wrapper.get('[role="status"]').text()).toBe('Bezig met laden…')
    expect(wrapper.find('form').exists()).toBe(false)
  })

  it('words an invitation from the service itself without naming an inviter', async () => {
    // An inviter name is present here as well, so the different wording has to come from
    // from_system and not from a missing name.
    fakeService(() =>
      answer(200, { email: 'demo@cuvora.test', inviter_name: 'Cuvora', from_system: true }),
    )
    const { wrapper } = await openAt('/uitnodiging/abc-123')
    const intro = wrapper.get('form p')
    expect(intro.text()).toBe(
      'Je bent uitgenodigd voor Cuvora als demo@cuvora.test. Kies een naam en wachtwoord om te beginnen.',
    )
    expect(intro.get('strong').text()).toBe('demo@cuvora.test')
  })

  it('loads the invitation of the link and names the inviter and the invited address', async () => {
    const calls = service()
    const { wrapper } = await openAt('/uitnodiging/abc-123')
    // Comparing the full list proves that opening the screen makes exactly one request, with the
    // token from the address in its path.
    expect(calls.map((c) => [c.method, c.path])).toEqual([['GET', '/auth/invitations/abc-123']])
    const intro = wrapper.get('form p')
    expect(intro.text()).toBe(
      'Ann Peeters nodigde bert@example.be uit voor Cuvora. Kies een naam en wachtwoord om te beginnen.',
    )
    expect(intro.get('strong').text()).toBe('bert@example.be')
    expect(field(wrapper, 'Naam').attributes('required')).toBeDefined()
    for (const label of ['Wachtwoord', 'Wachtwoord bevestigen']) {
      expect(field(wrapper, label).attributes()).toMatchObject({
        type: 'password',
        autocomplete: 'new-password',
        required: '',
      })
    }
    expect(noteOf(wrapper, 'Wachtwoord')).toBe('Minstens 12 tekens.')
    expect(wrapper.get('button[type="submit"]').text()).toBe('Account aanmaken')
  })

  // The last column says whether a link to the sign-in screen is offered. A 410 or 404 is final
  // for this link, so the user is sent on; a lost connection or a 500 may pass, so those two share
  // a text asking to try again and show no link.
  it.each<[string, ServiceAnswer, string, boolean]>([
    [
      '410',
      answer(410, { message: 'Verlopen.' }),
      'Deze uitnodiging is niet meer geldig. Vraag een nieuwe link aan de persoon die je uitnodigde.',
      true,
    ],
    ['404', answer(404), 'Deze uitnodigingslink bestaat niet (meer).', true],
    [
      'no connection',
      'offline',
      'De uitnodiging kon niet geladen worden. Controleer je verbinding en probeer opnieuw.',
      false,
    ],
    [
      '500',
      answer(500),
      'De uitnodiging kon niet geladen worden. Controleer je verbinding en probeer opnieuw.',
      false,
    ],
  ])('an invitation answered with %s shows its text', async (_, reply, text, link) => {
    fakeService(() => reply)
    const screen = await openAt('/uitnodiging/abc')
    expect(screen.wrapper.find('form').exists()).toBe(false)
    // Looks for a div that follows the heading under the same parent, so the message must stand
    // beside the h1 and not inside it.
    expect(screen.wrapper.get('h1 ~ div').text()).toContain(text)
    expect(screen.wrapper.find('a').exists()).toBe(link)
    expect(screen.wrapper.find('button').exists()).toBe(false)
    if (link) {
      expect(screen.wrapper.get('a').text()).toBe('Naar aanmelden')
      await screen.wrapper.get('a').trigger('click')
      await settle()
      expect(screen.router.currentRoute.value.name).toBe('login')
    }
  })

  // The minimum of 12 counts UTF-16 units, as a string's length does. The glass emoji takes two
  // units, so five of them make 10 and are too short, while six make 12 and pass. An empty field
  // is not marked, although it is shorter than the minimum.
  it.each([
    ['', false],
    ['a'.repeat(11), true],
    ['a'.repeat(12), false],
    ['🍷'.repeat(5), true],
    ['🍷'.repeat(6), false],
  ])('a password %j is marked too short at once: %s', async (password, tooShort) => {
    service()
    const screen = await openAt('/uitnodiging/abc')
    await typeInto(screen.wrapper, 'Wachtwoord', password)
    // The same text is the hint while fine and the error while too short.
    expect(noteOf(screen.wrapper, 'Wachtwoord')).toBe('Minstens 12 tekens.')
    const invalid = field(screen.wrapper, 'Wachtwoord').attributes('aria-invalid')
    // Comparing with 'true' treats a missing attribute and the value 'false' alike: both mean the
    // field is not marked.
    expect(invalid === 'true').toBe(tooShort)
  })

  // The same limits as above, now checked on the request: 11 or 10 units must hold the acceptance
  // back, and exactly 12 must let it through.
  it.each([
    ['a'.repeat(11), false],
    ['a'.repeat(12), true],
    ['🍷'.repeat(5), false],
    ['🍷'.repeat(6), true],
  ])('submitting the password %j sends it: %s', async (password, sent) => {
    const calls = service()
    const screen = await openAt('/uitnodiging/abc')
    await fill(screen, password)
    await submit(screen.wrapper)
    expect(calls.some((c) => c.path.endsWith('/accept'))).toBe(sent)
    if (!sent) {
      expect(noteOf(screen.wrapper, 'Wachtwoord')).toBe('Minstens 12 tekens.')
      // The note reads the same for a hint and an error, so the focus on the field is what shows
      // that the refused submit pointed the user to it.
      expect(document.activeElement).toBe(field(screen.wrapper, 'Wachtwoord').element)
    }
  })

  // The comparison is exact: one capital at the end counts as different, and so does 'een lang',
  // although the password starts with it. Nothing is shown while the confirmation is empty.
  it.each([
    ['', null],
    ['een lang wachtwoorD', 'Komt niet overeen.'],
    ['een lang', 'Komt niet overeen.'],
    [goodPassword, null],
  ])('a confirmation %j shows %s', async (confirmation, note) => {
    service()
    const screen = await openAt('/uitnodiging/abc')
    await typeInto(screen.wrapper, 'Wachtwoord', goodPassword)
    await typeInto(screen.wrapper, 'Wachtwoord bevestigen', confirmation)
    expect(noteOf(screen.wrapper, 'Wachtwoord bevestigen')).toBe(note)
  })

  it('a mismatching confirmation blocks the submission', async () => {
    const calls = service()
    const screen = await openAt('/uitnodiging/abc')
    await fill(screen, goodPassword, 'iets anders dan dat')
    await submit(screen.wrapper)
    // The invitation request is recorded as well, so the list is filtered on the acceptance before
    // counting.
    expect(calls.filter((c) => c.path.endsWith('/accept'))).toHaveLength(0)
    expect(noteOf(screen.wrapper, 'Wachtwoord bevestigen')).toBe('Komt niet overeen.')
    expect(document.activeElement).toBe(field(screen.wrapper, 'Wachtwoord bevestigen').element)
  })

  it('an empty confirmation is left to the required check', async () => {
    const calls = service()
    const screen = await openAt('/uitnodiging/abc')
    await fill(screen, goodPassword, '')
    await submit(screen.wrapper)
    expect(calls.filter((c) => c.path.endsWith('/accept'))).toHaveLength(0)
    // No mismatch text appears for an empty field, unlike in the test above, yet the acceptance is
    // still not sent.
    expect(noteOf(screen.wrapper, 'Wachtwoord bevestigen')).toBeNull()
  })

  it('creates the account, keeps the session and replaces itself with the scan tab', async () => {
    const calls = service()
    // The values are picked to show how the device fields of the request are built: maker and
    // model are joined to 'Google Pixel 8', and the empty osVersion is sent as 'onbekend'.
    const screen = await openAt('/uitnodiging/abc', {
      deviceInfo: { manufacturer: 'Google', model: 'Pixel 8', osVersion: '' },
      name: 'android',
    })
    await fill(screen)
    await submit(screen.wrapper)
    const accept = calls.find((c) => c.path.endsWith('/accept'))
    expect(accept).toMatchObject({
      method: 'POST',
      path: '/auth/invitations/abc/accept',
      body: {
        name: 'Bert',
        password: goodPassword,
        password_confirmation: goodPassword,
        device_name: 'Google Pixel 8',
        platform: 'android',
        os_version: 'onbekend',
        app_version: '0.0.0',
      },
    })
    // Called without an argument, the store comes from the Pinia that openAt made active, which is
    // the one the screen used.
    expect(useAuthStore().isAuthenticated).toBe(true)
    expect(screen.router.currentRoute.value.name).toBe('scan')
    // One step back must reach 'start'. Had the screen pushed the scan route instead of replacing
    // itself, this would show 'invitation' again.
    screen.router.back()
    await settle()
    expect(screen.router.currentRoute.value.name).toBe('start')
  })

  // Field errors go below their own fields and leave the general error empty; of several messages
  // for one field the first is shown, so ['Anders.', 'x'] gives 'Anders.'. Without field errors
  // the service's message becomes the general error, and a 410 without a body falls back to a
  // fixed text.
  it.each<[string, ServiceAnswer, { general: string | null; fields?: Record<string, string> }]>([
    [
      '422 with field errors',
      answer(422, {
        message: 'Controleer.',
        errors: { name: ['Naam is te lang.'], password_confirmation: ['Anders.', 'x'] },
      }),
      { general: null, fields: { Naam: 'Naam is te lang.', 'Wachtwoord bevestigen': 'Anders.' } },
    ],
    [
      '422 without field errors',
      answer(422, { message: 'Dit adres heeft al een account.' }),
      { general: 'Dit adres heeft al een account.' },
    ],
    ['410 with a message', answer(410, { message: 'Verlopen.' }), { general: 'Verlopen.' }],
    ['410 without a message', answer(410), { general: 'Niet meer geldig.' }],
    ['no connection', 'offline', { general: 'Geen verbinding met de server.' }],
  ])('an acceptance answered with %s shows its text', async (_, reply, shown) => {
    service(reply)
    const screen = await openAt('/uitnodiging/abc')
    await fill(screen)
    await submit(screen.wrapper)
    expect(generalError(screen)).toBe(shown.general)
    // Rows without fields skip this loop and check the general error alone.
    for (const [label, text] of Object.entries(shown.fields ?? {})) {
      expect(noteOf(screen.wrapper, label)).toBe(text)
    }
    // A failed acceptance must leave the user on the invitation screen.
    expect(screen.router.currentRoute.value.name).toBe('invitation')
    expect(screen.wrapper.get('button[type="submit"]').attributes('disabled')).toBeUndefined()
  })

  it('shows the general failure text when device information cannot be read', async () => {
    service()
    // The service would accept this request, so the failure text can only come from reading the
    // device information.
    const screen = await openAt('/uitnodiging/abc', { deviceInfoFailure: new Error('no device') })
    await fill(screen)
    await submit(screen.wrapper)
    expect(generalError(screen)).toBe('Er ging iets mis. Probeer het opnieuw.')
  })
})
