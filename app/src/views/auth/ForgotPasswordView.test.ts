/*
 * Drives the forgotten-password screen from its address to the confirmation, with the network
 * replaced by a fake service. Each test installs its answer first, then opens the screen, and
 * finds the field by its label. Acceptance, refusal and a lost connection all have to end in the
 * same confirmation, so the text shown does not tell whether the address is known.
 */
import { describe, expect, it } from 'vitest'
import { answer, fakeService } from '../../testing/fakeService'
import type { ServiceAnswer } from '../../testing/fakeService'
import { field, settle, submit, typeInto } from '../../testing/forms'
import { cleanUpAfterEach, openAt } from '../../testing/signInScreens'

// Called at file level so that its hooks cover each test below; otherwise a mounted screen or a
// replaced fetch would carry over into the next test.
cleanUpAfterEach()

const confirmation =
  'Als het adres bestaat, ontvang je binnen enkele minuten een e-mail met een link om een nieuw wachtwoord te kiezen. De link is een uur geldig.'

describe('ForgotPasswordView', () => {
  it('shows the frame, the address field and the way back', async () => {
    fakeService(() => answer(204))
    const { wrapper } = await openAt('/wachtwoord-vergeten')
    expect(wrapper.get('h1').text()).toBe('Wachtwoord vergeten')
    expect(wrapper.text()).toContain(
      'Vul je e-mailadres in, dan sturen we een link om een nieuw wachtwoord te kiezen.',
    )
    expect(field(wrapper, 'E-mailadres').attributes()).toMatchObject({
      type: 'email',
      autocomplete: 'username',
      required: '',
    })
    expect(wrapper.get('button[type="submit"]').text()).toBe('Versturen')
    expect(wrapper.get('a').text()).toBe('Terug naar aanmelden')
  })

  it.each<[string, ServiceAnswer]>([
    ['succeeds', answer(204)],
    ['is refused', answer(422, { message: 'Onbekend adres.' })],
    ['cannot reach the service', 'offline'],
  ])('shows the same confirmation when the call %s', async (_, reply) => {
    // The row's one Response object is returned for any request. A body can be read only once,
    // which is enough here because a single call is expected.
    const calls = fakeService(() => reply)
    const screen = await openAt('/wachtwoord-vergeten')
    await typeInto(screen.wrapper, 'E-mailadres', 'ann@example.be')
    await submit(screen.wrapper)
    // Matching against an array compares its length too, so a second request would fail here.
    expect(calls).toMatchObject([
      { method: 'POST', path: '/auth/forgot', body: { email: 'ann@example.be' } },
    ])
    expect(screen.wrapper.find('form').exists()).toBe(false)
    expect(screen.wrapper.get('[role="status"]').text()).toBe(confirmation)
    // The button pressed is gone; the confirmation holds the focus instead of the page.
    expect(document.activeElement).toBe(screen.wrapper.get('[role="status"]').element)
    expect(screen.wrapper.get('a').text()).toBe('Terug naar aanmelden')
  })

  it('is busy while sending', async () => {
    // Does nothing until the request is made: only then does the promise below put its resolver
    // here. Releasing before the submit would leave the answer pending.
    let release: (reply: Response) => void = () => {}
    fakeService(() => new Promise<Response>((resolve) => (release = resolve)))
    const screen = await openAt('/wachtwoord-vergeten')
    await typeInto(screen.wrapper, 'E-mailadres', 'ann@example.be')
    await submit(screen.wrapper)
    expect(screen.wrapper.get('button[type="submit"]').attributes('aria-disabled')).toBe('true')
    // The confirmation must wait for the answer, even though its text does not depend on what that
    // answer is.
    expect(screen.wrapper.find('[role="status"]').exists()).toBe(false)
    release(answer(204))
    await settle()
    expect(screen.wrapper.get('[role="status"]').text()).toBe(confirmation)
  })

  it('sends nothing while the address is not an e-mail address', async () => {
    const calls = fakeService(() => answer(204))
    const screen = await openAt('/wachtwoord-vergeten')
    // Without an @ this is no e-mail address, so submitting must leave the form open.
    await typeInto(screen.wrapper, 'E-mailadres', 'ann')
    await submit(screen.wrapper)
    // Zero calls also shows that opening the screen sends nothing by itself.
    expect(calls).toHaveLength(0)
    expect(screen.wrapper.find('form').exists()).toBe(true)
  })

  it('the link leads back to the sign-in screen', async () => {
    fakeService(() => answer(204))
    const screen = await openAt('/wachtwoord-vergeten')
    await screen.wrapper.get('a').trigger('click')
    await settle()
    expect(screen.router.currentRoute.value.name).toBe('login')
  })
})
