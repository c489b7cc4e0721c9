/*
 * Opens the sign-in screen through the router, fills it by its Dutch labels and checks what is
 * sent, shown, stored and navigated to. Each test installs a fake service first, then opens the
 * screen, then acts, because the callback given to `fakeService` decides the reply to the sign-in
 * request. The array it returns records the requests, so an empty array proves that nothing was
 * sent. Whether a session exists is read from the auth store, and in places from the secure store
 * of the fake platform.
 */
import { describe, expect, it } from 'vitest'
import { useAuthStore } from '../../stores/auth'
import { answer, fakeService } from '../../testing/fakeService'
import type { ServiceAnswer } from '../../testing/fakeService'
import { field, noteOf, settle, submit, typeInto } from '../../testing/forms'
import { cleanUpAfterEach, generalError, openAt, signInAnswer } from '../../testing/signInScreens'
import type { Screen } from '../../testing/signInScreens'

cleanUpAfterEach()

/**
 * Both values pass the browser's form validation, so the submit reaches the sign-in code. Tests
 * about refused input type their own values.
 */
async function fillAndSubmit(screen: Screen) {
  await typeInto(screen.wrapper, 'E-mailadres', 'ann@example.be')
  await typeInto(screen.wrapper, 'Wachtwoord', 'een lang wachtwoord')
  await submit(screen.wrapper)
}

describe('LoginView', () => {
  it('shows the frame, both fields with their autofill hints and the link to reset', async () => {
    fakeService(() => answer(500))
    const { wrapper } = await openAt('/login')
    expect(wrapper.get('h1').text()).toBe('Aanmelden')
    expect(wrapper.text()).toContain('Cuvora is op uitnodiging.')
    // A boolean attribute that is present reads as an empty string, hence `required: ''`.
    expect(field(wrapper, 'E-mailadres').attributes()).toMatchObject({
      type: 'email',
      autocomplete: 'username',
      required: '',
    })
    expect(field(wrapper, 'Wachtwoord').attributes()).toMatchObject({
      type: 'password',
      autocomplete: 'current-password',
      required: '',
    })
    expect(wrapper.get('button[type="submit"]').text()).toBe('Aanmelden')
    expect(wrapper.get('a').text()).toBe('Wachtwoord vergeten?')
  })

  it('says why when the service ended the session, until the next sign-in', async () => {
    fakeService(() => answer(200, signInAnswer))
    const screen = await openAt('/login')
    // A function, so that each call searches the current DOM; the notice comes and goes while the
    // screen stays mounted.
    const notice = () => screen.wrapper.find('[role="status"]')
    expect(notice().exists()).toBe(false)
    // The flag is set after the screen has opened, so the notice has to react to the store and not
    // just read it once on mounting.
    useAuthStore().sessionEnded = true
    await settle()
    expect(notice().text()).toBe('Meld je opnieuw aan om verder te gaan.')
    await fillAndSubmit(screen)
    expect(useAuthStore().sessionEnded).toBe(false)
  })

  it('sends the typed texts with the device description and keeps the session', async () => {
    const calls = fakeService(() => answer(200, signInAnswer))
    const screen = await openAt('/login', { name: 'web', isNative: false })
    await typeInto(screen.wrapper, 'E-mailadres', 'ann@example.be')
    // The spaces at both ends are deliberate: the password must arrive untrimmed, as the expected
    // body shows.
    await typeInto(screen.wrapper, 'Wachtwoord', ' een lang wachtwoord ')
    await submit(screen.wrapper)
    expect(calls).toHaveLength(1)
    expect(calls[0]).toMatchObject({
      method: 'POST',
      path: '/auth/login',
      body: {
        email: 'ann@example.be',
        password: ' een lang wachtwoord ',
        device_name: 'Webbrowser (ontwikkeling)',
        platform: 'web',
        os_version: '17.4',
        app_version: '0.0.0',
      },
    })
    // Nothing above would notice an extra header, so the absence of a token on the sign-in request
    // needs its own assertion.
    expect(calls[0]!.headers.authorization).toBeUndefined()
    expect(useAuthStore().isAuthenticated).toBe(true)
    expect(screen.platform.secureStore?.entries.get('cuvora_token')).toBe('tok-123')
  })

  // The target is itself encoded: `%2Fkelder%3Fcountry%3DFR` decodes to `/kelder?country=FR`,
  // which keeps the inner query inside one parameter. An absent or empty value falls back to
  // `/scan`. So do `?redirect` without a value, which vue-router parses as null, and a repeated
  // parameter, which it parses as an array, even when both entries agree.
  it.each([
    ['/login?redirect=%2Fkelder%3Fcountry%3DFR', '/kelder?country=FR'],
    ['/login', '/scan'],
    ['/login?redirect=', '/scan'],
    ['/login?redirect', '/scan'],
    ['/login?redirect=%2Fkelder&redirect=%2Fkelder', '/scan'],
  ])('signed in from %s lands on %s, replacing the sign-in screen', async (from, to) => {
    fakeService(() => answer(200, signInAnswer))
    const screen = await openAt(from)
    await fillAndSubmit(screen)
    expect(screen.router.currentRoute.value.fullPath).toBe(to)
    // Going back must reach the entry before the sign-in screen. Had the sign-in pushed a route
    // instead of replacing its own, this step would show the login again.
    screen.router.back()
    await settle()
    expect(screen.router.currentRoute.value.name).toBe('start')
  })

  // In the third column `general: null` means no general error may appear, and a field left out
  // must have no note. A 422 without field errors and a 429 show fixed texts instead of the
  // service's message, while a 401 shows its message when it has one. Of several messages for one
  // field only the first is shown: `Te kort.`, not `Nog iets.`.
  it.each<[string, ServiceAnswer, { general: string | null; email?: string; password?: string }]>([
    [
      '422 without field errors',
      answer(422, { message: 'Ongeldig.', errors: {} }),
      { general: 'E-mailadres of wachtwoord klopt niet.' },
    ],
    [
      '422 naming only the password',
      answer(422, { errors: { password: ['Te kort.', 'Nog iets.'] } }),
      { general: null, password: 'Te kort.' },
    ],
    [
      '422 naming the e-mail address',
      answer(422, { errors: { email: ['Onbekend adres.'] } }),
      { general: null, email: 'Onbekend adres.' },
    ],
    [
      '429',
      answer(429, { message: 'Too many' }),
      { general: 'Te veel pogingen. Probeer het straks opnieuw.' },
    ],
    [
      '401 with a message',
      answer(401, { message: 'Account geblokkeerd.' }),
      { general: 'Account geblokkeerd.' },
    ],
    ['401 without a message', answer(401), { general: 'Je bent niet (meer) ingelogd.' }],
    ['no network', 'offline', { general: 'Geen verbinding met de server.' }],
  ])('a %s shows its text', async (_, reply, shown) => {
    fakeService(() => reply)
    const screen = await openAt('/login')
    await fillAndSubmit(screen)
    expect(generalError(screen)).toBe(shown.general)
    // `toBe` tells undefined from null, so a field left out of the table is turned into the null
    // that `noteOf` gives for no note.
    expect(noteOf(screen.wrapper, 'E-mailadres')).toBe(shown.email ?? null)
    expect(noteOf(screen.wrapper, 'Wachtwoord')).toBe(shown.password ?? null)
    expect(screen.router.currentRoute.value.name).toBe('login')
    expect(useAuthStore().isAuthenticated).toBe(false)
    expect(screen.wrapper.get('button[type="submit"]').attributes('disabled')).toBeUndefined()
  })

  it('shows the general failure text when device information cannot be read', async () => {
    const calls = fakeService(() => answer(200, signInAnswer))
    const screen = await openAt('/login', { deviceInfoFailure: new Error('no device') })
    await fillAndSubmit(screen)
    // The service would have accepted the sign-in, so zero calls shows that the device information
    // is read before the request goes out.
    expect(calls).toHaveLength(0)
    expect(generalError(screen)).toBe('Er ging iets mis. Probeer het opnieuw.')
  })

  it('a sign-in whose token cannot be kept says so and leaves no session behind', async () => {
    fakeService(() => answer(200, signInAnswer))
    const screen = await openAt('/login')
    // The service accepts the sign-in and only the storing of the token fails. The failure is set
    // after opening because the platform object comes with the screen.
    screen.platform.secureStore!.fail.set = new Error('Keychain locked')
    await fillAndSubmit(screen)
    expect(generalError(screen)).toBe('Er ging iets mis. Probeer het opnieuw.')
    expect(screen.router.currentRoute.value.name).toBe('login')
    // The store must not hold a token that could not be kept, or the app would count as signed in
    // on this screen.
    expect(useAuthStore().token).toBeNull()
    expect(useAuthStore().isAuthenticated).toBe(false)
  })

  it('clears earlier errors on a new attempt', async () => {
    // One reply for each attempt, in order. A third request would find the queue empty and get
    // undefined.
    const replies = [answer(422, { errors: { password: ['Te kort.'] } }), answer(429)]
    fakeService(() => replies.shift()!)
    const screen = await openAt('/login')
    await fillAndSubmit(screen)
    expect(noteOf(screen.wrapper, 'Wachtwoord')).toBe('Te kort.')
    // Only submits again: the fields still hold the texts of the first attempt.
    await submit(screen.wrapper)
    expect(noteOf(screen.wrapper, 'Wachtwoord')).toBeNull()
    expect(generalError(screen)).toBe('Te veel pogingen. Probeer het straks opnieuw.')
  })

  // The label names the field that must get focus, and null means that focus must not move. With
  // both fields refused the e-mail address wins, being the first in the form.
  it.each<[string, ServiceAnswer, string | null]>([
    ['a password refused', answer(422, { errors: { password: ['Te kort.'] } }), 'Wachtwoord'],
    [
      'both fields refused',
      answer(422, { errors: { email: ['Onbekend.'], password: ['Te kort.'] } }),
      'E-mailadres',
    ],
    ['a wrong password', answer(422, { errors: {} }), null],
    ['no network', 'offline', null],
  ])('after %s focus is on %s, else stays on the button pressed', async (_, reply, label) => {
    fakeService(() => reply)
    const screen = await openAt('/login')
    await typeInto(screen.wrapper, 'E-mailadres', 'ann@example.be')
    await typeInto(screen.wrapper, 'Wachtwoord', 'een lang wachtwoord')
    const button = screen.wrapper.get('button[type="submit"]').element as HTMLButtonElement
    // A scripted `click()` does not move focus, so the button is focused first; otherwise "stays
    // on the button" could not be observed.
    button.focus()
    button.click()
    await settle()
    expect(document.activeElement).toBe(label ? field(screen.wrapper, label).element : button)
  })

  it('is busy while signing in, so one attempt runs at a time', async () => {
    // Does nothing until a request arrives; the promise below then puts its own `resolve` here, so
    // the test decides when the reply comes.
    let release: (reply: Response) => void = () => {}
    const calls = fakeService(() => new Promise<Response>((resolve) => (release = resolve)))
    const screen = await openAt('/login')
    await fillAndSubmit(screen)
    const button = screen.wrapper.get('button[type="submit"]')
    // `aria-disabled` only announces the state and does not block clicks. The click below
    // therefore still reaches the form, and the single recorded call shows that the second attempt
    // was dropped.
    expect(button.attributes('aria-disabled')).toBe('true')
    expect(button.find('[aria-hidden="true"]').exists()).toBe(true)
    ;(button.element as HTMLButtonElement).click()
    await settle()
    expect(calls).toHaveLength(1)
    // A refusal keeps the screen open, so the same button can be seen leaving its busy state.
    release(answer(422))
    await settle()
    expect(button.attributes('aria-disabled')).toBeUndefined()
  })

  // Each case breaks one field and keeps the other valid: an empty password fails `required`, and
  // `ann-at-example` has no @ and fails `type="email"`.
  it.each([
    ['an empty password', 'ann@example.be', ''],
    ['a malformed address', 'ann-at-example', 'een lang wachtwoord'],
  ])('the platform check stops %s before anything is sent', async (_, email, password) => {
    const calls = fakeService(() => answer(200, signInAnswer))
    const screen = await openAt('/login')
    await typeInto(screen.wrapper, 'E-mailadres', email)
    await typeInto(screen.wrapper, 'Wachtwoord', password)
    await submit(screen.wrapper)
    expect(calls).toHaveLength(0)
  })

  it('the link opens the forgot-password screen', async () => {
    fakeService(() => answer(500))
    const screen = await openAt('/login')
    await screen.wrapper.get('a').trigger('click')
    await settle()
    expect(screen.router.currentRoute.value.name).toBe('forgot-password')
  })
})
