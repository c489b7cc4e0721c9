/*
 * Runs the whole account screen against a small fake service that remembers profile changes, and
 * follows each card from a press to the request, the stored state and the text shown. The auth
 * store, the secure store, the preferences and the router are read back as well, because signing
 * out and deleting the account must leave all of them consistent. Tests serve their answers before
 * opening the screen, and what depends on the platform is set after it. Cards are looked up by
 * title, since labels such as those for signing out or entering a password recur across the
 * screen.
 */
import { describe, expect, it } from 'vitest'
import type { DeviceSession, User } from '@cuvora/wire'
import { flushPromises } from '@vue/test-utils'
import type { VueWrapper } from '@vue/test-utils'
import { installBackButton } from '../../composables/useBackButton'
import { useAuthStore } from '../../stores/auth'
import { OUTBOX_KEY, useOutboxStore, type OutboxWrite } from '../../stores/outbox'
import { THEME_KEY, useThemeStore } from '../../stores/theme'
import {
  answer,
  button,
  cleanUpAfterEach,
  field,
  held,
  openScreen,
  serve,
  settle,
  shownRoute,
  typeInto,
} from '../../testing/screenKit'
import type { Screen, ServiceAnswer } from '../../testing/screenKit'
import MeView from './MeView.vue'

cleanUpAfterEach()

/**
 * There is no id here; the tests with waiting writes add one, because the outbox keeps its entries
 * per user id.
 */
const ann: User = {
  name: 'Ann Peeters',
  email: 'ann@example.be',
  timezone: 'Europe/Brussels',
  share_ratings: true,
}

/**
 * One entry is this phone and one is not, so that the mark and the labels of the sign-out buttons
 * can be told apart.
 */
const devices: DeviceSession[] = [
  {
    id: 3,
    device_name: 'Apple iPhone15,2',
    platform: 'ios',
    app_version: '0.0.0',
    last_seen_at: '2024-03-05T10:00:00Z',
    current: true,
  },
  {
    id: 4,
    device_name: 'Google Pixel 8',
    platform: 'android',
    app_version: '0.0.0',
    last_seen_at: '2024-12-24T09:30:00Z',
    current: false,
  },
]

type Table = Record<string, ServiceAnswer | (() => ServiceAnswer | Promise<ServiceAnswer>)>

/** The account service: PATCH /me changes the user that GET /me answers. */
function service(overrides: Table = {}, user: User | null = ann) {
  // Held per call, so a profile changed in one test does not reach the next.
  let current = user
  const calls = serve({
    'GET /me': () => answer(200, current),
    'PATCH /me': () => {
      // The request being answered is the last one recorded. This relies on serve noting a call
      // before it runs the handler.
      const patch = calls.at(-1)!.body as Partial<User>
      // Merges into a new object: a patch of share_ratings alone keeps the name and time zone, and
      // the shared fixture stays as it was.
      current = { ...current!, ...patch }
      // The reply has no body, so a saved profile has to be read back through GET /me.
      return answer(204)
    },
    'GET /me/devices': answer(200, devices),
    'GET /me/invitations': answer(200, []),
    'GET /me/circle': answer(200, { invited_by: null, invitees: [] }),
    ...overrides,
  })
  return calls
}

/**
 * Defaults apply only to undefined, so passing null really opens the screen signed in but with no
 * user loaded.
 */
async function open(user: User | null = ann, token: string | null = 'tok-1') {
  const screen = await openScreen({ me: MeView }, '/ik', {
    prepare: () => {
      const auth = useAuthStore()
      auth.token = token
      auth.user = user
    },
  })
  // The secure store belongs to the opened screen and is filled afterwards. Without a token in it,
  // the later checks that signing out removes it would pass for nothing.
  if (token) await screen.platform.secureStore!.set('cuvora_token', token)
  return screen
}

const cardTitled = (screen: Screen, title: string) => {
  // The sharing card has no title, so the title's existence is tested before get, which throws
  // when nothing matches.
  const card = screen.wrapper
    .findAll('.section-card')
    .find(
      (c) =>
        c.find('.section-card__title').exists() && c.get('.section-card__title').text() === title,
    )
  // Failing here names the missing card, instead of an unclear error at the next step.
  if (!card) throw new Error(`No card ${title}`)
  return card
}
/** Submits the form of one card; the screen has more than one. */
async function submitIn(screen: Screen, title: string) {
  ;(cardTitled(screen, title).get('form').element as HTMLFormElement).requestSubmit()
  // requestSubmit runs the form's validation and fires its submit event, which a plain submit()
  // would skip. The work started by that event is then given time to finish.
  await settle()
}
/**
 * Found by its data attribute, having no title, and kept apart from the switch inside the profile
 * form.
 */
const sharing = (screen: Screen) => screen.wrapper.get('[data-card="sharing"] [role="switch"]')
const valueOf = (wrapper: VueWrapper, label: string) =>
  (field(wrapper, label).element as HTMLInputElement).value
/**
 * Returns the bodies of the matching requests, so an empty array means nothing was sent and the
 * length counts the attempts.
 */
const sent = (
  calls: { method: string; path: string; body: unknown }[],
  method: string,
  path: string,
) => calls.filter((c) => c.method === method && c.path === path).map((c) => c.body)

describe('MeView', () => {
  it('shows its nine cards in order, with the profile summary and sharing on', async () => {
    service()
    const screen = await open()
    expect(screen.wrapper.get('h1').text()).toBe('Ik')
    // The empty string in the second place is the sharing card, which has no title.
    expect(
      screen.wrapper
        .findAll('.section-card')
        .map((c) =>
          c.find('.section-card__title').exists() ? c.get('.section-card__title').text() : '',
        ),
    ).toEqual([
      'Profiel',
      '',
      'Uitnodigen',
      'Uiterlijk',
      'Wachtwoord',
      'Toestellen',
      'Mijn gegevens',
      'Sessies',
      'Account verwijderen',
    ])
    const profile = cardTitled(screen, 'Profiel').text()
    expect(profile).toContain('Ann Peeters')
    expect(profile).toContain('ann@example.be')
    // One line joins the time zone and the sharing setting, so later tests can read both effects
    // of a save from it.
    expect(profile).toContain('Tijdzone: Europe/Brussels · Ratings delen: aan')
    expect(sharing(screen).attributes('aria-checked')).toBe('true')
    expect(cardTitled(screen, 'Account verwijderen').text()).toContain(
      'Je account en al je gegevens worden na 7 dagen bedenktijd definitief gewist. Je kan dit tot dan ongedaan maken door opnieuw aan te melden.',
    )
  })

  describe('profile', () => {
    it('fills the form from the user, a missing time zone as Europe/Brussels', async () => {
      service()
      // An empty time zone counts as missing. Sharing is off here, unlike in the fixture.
      const screen = await open({ ...ann, timezone: '', share_ratings: false })
      await button(screen.wrapper, 'Bewerken').trigger('click')
      // Focus moves only after the form has been rendered, so pending work is flushed before the
      // check.
      await flushPromises()
      expect(document.activeElement).toBe(field(screen.wrapper, 'Naam').element)
      expect(valueOf(screen.wrapper, 'Naam')).toBe('Ann Peeters')
      expect(valueOf(screen.wrapper, 'Tijdzone')).toBe('Europe/Brussels')
      expect(screen.wrapper.text()).toContain('Bijvoorbeeld Europe/Brussels.')
      expect(field(screen.wrapper, 'Naam').attributes('required')).toBeDefined()
      // The sharing card is away while the profile is being edited.
      expect(screen.wrapper.find('[data-card="sharing"]').exists()).toBe(false)
    })

    it('saves all three fields, fetches the user again and closes the form', async () => {
      const calls = service()
      const screen = await open()
      await button(screen.wrapper, 'Bewerken').trigger('click')
      await typeInto(screen.wrapper, 'Naam', 'Ann De Smet')
      await typeInto(screen.wrapper, 'Tijdzone', 'Europe/Amsterdam')
      // Taken from within the profile card. The switch starts on, so one press makes it false, as
      // the body below expects.
      await cardTitled(screen, 'Profiel').get('[role="switch"]').trigger('click')
      await submitIn(screen, 'Profiel')
      // The form sends its fields together in one request, unlike the separate sharing switch,
      // which sends its own field alone.
      expect(sent(calls, 'PATCH', '/me')).toEqual([
        { name: 'Ann De Smet', timezone: 'Europe/Amsterdam', share_ratings: false },
      ])
      expect(cardTitled(screen, 'Profiel').find('form').exists()).toBe(false)
      // The form and its button are gone; focus is back on the button that opens it.
      expect(document.activeElement?.textContent?.trim()).toBe('Bewerken')
      // The new name has gone to the service and come back: PATCH merged it, and the GET that
      // followed returned the merged user.
      expect(cardTitled(screen, 'Profiel').text()).toContain('Ann De Smet')
      expect(cardTitled(screen, 'Profiel').text()).toContain(
        'Tijdzone: Europe/Amsterdam · Ratings delen: uit',
      )
      expect(sharing(screen).attributes('aria-checked')).toBe('false')
    })

    it.each<[string, Table, string]>([
      [
        'refused',
        { 'PATCH /me': answer(422, { message: 'Naam is te lang.' }) },
        'Naam is te lang.',
      ],
      [
        'saved but not read back',
        { 'PATCH /me': answer(204), 'GET /me': answer(204) },
        'Opslaan mislukt.',
      ],
    ])('keeps the form open with its text when the save is %s', async (_, table, message) => {
      // In the second row the PATCH succeeds but GET /me brings no user. The screen cannot show
      // what was saved, so it reports a failed save with its own text.
      service(table)
      const screen = await open()
      await button(screen.wrapper, 'Bewerken').trigger('click')
      await typeInto(screen.wrapper, 'Naam', 'Ann De Smet')
      await submitIn(screen, 'Profiel')
      expect(screen.wrapper.get('[role="alert"]').text()).toBe(message)
      // What was typed must survive the failure, so the user can send it again.
      expect(valueOf(screen.wrapper, 'Naam')).toBe('Ann De Smet')
    })

    it('"Annuleren" closes without sending', async () => {
      const calls = service()
      const screen = await open()
      await button(screen.wrapper, 'Bewerken').trigger('click')
      await button(screen.wrapper, 'Annuleren').trigger('click')
      await settle()
      expect(cardTitled(screen, 'Profiel').find('form').exists()).toBe(false)
      expect(sent(calls, 'PATCH', '/me')).toEqual([])
    })

    it('says the profile is not loaded while the user is missing, and shows it once fetched', async () => {
      service()
      const screen = await open(null)
      expect(cardTitled(screen, 'Profiel').text()).toContain('Je profiel is nog niet geladen.')
      // Without a user there is nothing to fill the form with, so it cannot be opened.
      expect(screen.wrapper.findAll('button').some((b) => b.text() === 'Bewerken')).toBe(false)
      // Its sharing setting is not known either: no switch to read or to change.
      const card = screen.wrapper.get('[data-card="sharing"]')
      expect(card.find('[role="switch"]').exists()).toBe(false)
      expect(card.text()).toBe('Mijn beoordelingen delen met genodigden: nog niet geladen.')
      // The rest of the screen does not wait for the user.
      expect(cardTitled(screen, 'Toestellen').findAll('.me-device')).toHaveLength(2)

      // The user is put straight into the running store, which shows that the cards follow the
      // store and need no reload of the screen.
      useAuthStore(screen.pinia).user = ann
      await settle()
      expect(cardTitled(screen, 'Profiel').text()).toContain('Ann Peeters')
      expect(sharing(screen).attributes('aria-checked')).toBe('true')
    })
  })

  describe('sharing toggle', () => {
    it('shows the new position at once, sends it alone and keeps it', async () => {
      // The PATCH is held open so that the switch can be read between the press and the answer.
      const pending = held()
      // Overriding PATCH removes the handler that merges changes, so GET /me must state the new
      // value itself. The default would still answer true and turn the switch back on.
      const calls = service({
        'PATCH /me': () => pending.promise,
        'GET /me': answer(200, { ...ann, share_ratings: false }),
      })
      const screen = await open()
      await sharing(screen).trigger('click')
      // No settle() comes before this: the switch has to move while the request is still open.
      expect(sharing(screen).attributes('aria-checked')).toBe('false')
      // Reading the user before the change is saved could bring the old position back.
      expect(sent(calls, 'GET', '/me')).toEqual([])
      pending.release(answer(204))
      await settle()
      expect(sent(calls, 'PATCH', '/me')).toEqual([{ share_ratings: false }])
      // After the save the user is fetched exactly once, and the profile summary below follows
      // from that.
      expect(sent(calls, 'GET', '/me')).toHaveLength(1)
      expect(sharing(screen).attributes('aria-checked')).toBe('false')
      expect(cardTitled(screen, 'Profiel').text()).toContain('Ratings delen: uit')
    })

    it.each<[string, Table]>([
      ['cannot reach the service', { 'PATCH /me': 'offline' }],
      ['is refused', { 'PATCH /me': answer(422, { message: 'Nee.' }) }],
    ])('springs back without a message when the switch %s', async (_, table) => {
      service(table)
      // Starting from off makes the path off, on, off, so the test sees a return to the previous
      // position and not a fall back to on.
      const screen = await open({ ...ann, share_ratings: false })
      await sharing(screen).trigger('click')
      // The new position shows before the failure is known, as it does for a change that succeeds.
      expect(sharing(screen).attributes('aria-checked')).toBe('true')
      await settle()
      expect(sharing(screen).attributes('aria-checked')).toBe('false')
      expect(screen.wrapper.find('[role="alert"]').exists()).toBe(false)
    })
  })

  it('switches the appearance at once, highlighting the chosen button', async () => {
    service()
    const screen = await open()
    // The wrappers are kept for the whole test, so the pressed state must change on these same
    // buttons.
    const choices = cardTitled(screen, 'Uiterlijk').findAll('button')
    expect(choices.map((c) => c.text())).toEqual(['Systeem', 'Licht', 'Donker'])
    expect(choices.map((c) => c.attributes('aria-pressed'))).toEqual(['true', 'false', 'false'])
    await choices[2]!.trigger('click')
    await settle()
    // The choice must arrive in three places: the store, the page's root element and the
    // preferences that outlast this screen.
    expect(useThemeStore(screen.pinia).choice).toBe('dark')
    expect(document.documentElement.dataset.theme).toBe('dark')
    expect(await screen.platform.preferences.get(THEME_KEY)).toBe('dark')
    expect(choices.map((c) => c.attributes('aria-pressed'))).toEqual(['false', 'false', 'true'])
    await choices[0]!.trigger('click')
    // Following the system means having no data-theme attribute at all, rather than one with a
    // third value.
    expect(document.documentElement.dataset.theme).toBeUndefined()
  })

  describe('password', () => {
    // Expects the form to be open already, and submits whatever it typed, valid or not.
    async function fill(screen: Screen, current: string, next: string, confirmation: string) {
      await typeInto(screen.wrapper, 'Huidig wachtwoord', current)
      await typeInto(screen.wrapper, 'Nieuw wachtwoord', next)
      await typeInto(screen.wrapper, 'Nieuw wachtwoord bevestigen', confirmation)
      await submitIn(screen, 'Wachtwoord')
    }

    it.each([
      [
        'a new password of 11 characters',
        'elf-tekens!',
        'elf-tekens!',
        'Nieuw wachtwoord: minstens 12 tekens.',
      ],
      [
        'a confirmation that differs',
        'twaalf-tekens',
        'twaalf-teken!',
        'Bevestiging komt niet overeen.',
      ],
    ])('refuses %s without sending', async (_, next, confirmation, message) => {
      // The first row has 11 characters, one short of 12, with a matching confirmation. The second
      // has two texts of 13 that differ in the last character, so only the comparison can refuse
      // it.
      const calls = service()
      const screen = await open()
      await button(screen.wrapper, 'Wachtwoord wijzigen').trigger('click')
      await fill(screen, 'oud-wachtwoord', next, confirmation)
      expect(screen.wrapper.get('[role="alert"]').text()).toBe(message)
      expect(sent(calls, 'PATCH', '/me/password')).toEqual([])
    })

    it('counts 12 code units as long enough, also when they are 6 emoji', async () => {
      // Both emoji lie outside the basic plane and take two UTF-16 code units each, so six of them
      // have a length of 12. Counting visible characters would give 6 and refuse the password.
      const calls = service({ 'PATCH /me/password': answer(204) })
      const screen = await open()
      await button(screen.wrapper, 'Wachtwoord wijzigen').trigger('click')
      await fill(screen, 'oud-wachtwoord', '🍷🍇🍷🍇🍷🍇', '🍷🍇🍷🍇🍷🍇')
      expect(sent(calls, 'PATCH', '/me/password')).toHaveLength(1)
    })

    it('changes it, empties and closes the form; the notice goes at the next attempt', async () => {
      const calls = service({ 'PATCH /me/password': answer(204) })
      const screen = await open()
      await button(screen.wrapper, 'Wachtwoord wijzigen').trigger('click')
      // This value tells a password manager to offer a new password instead of filling in the
      // stored one.
      expect(field(screen.wrapper, 'Nieuw wachtwoord').attributes('autocomplete')).toBe(
        'new-password',
      )
      await fill(screen, 'oud-wachtwoord', 'nieuw-wachtwoord', 'nieuw-wachtwoord')
      expect(sent(calls, 'PATCH', '/me/password')).toEqual([
        {
          current_password: 'oud-wachtwoord',
          password: 'nieuw-wachtwoord',
          password_confirmation: 'nieuw-wachtwoord',
        },
      ])
      expect(cardTitled(screen, 'Wachtwoord').find('form').exists()).toBe(false)
      expect(cardTitled(screen, 'Wachtwoord').text()).toContain('Wachtwoord gewijzigd.')
      // The form with its button is gone; the notice holds the focus and is read out.
      expect(document.activeElement?.textContent).toBe('Wachtwoord gewijzigd.')
      // Changing the password does not end the session on this phone.
      expect(useAuthStore(screen.pinia).token).toBe('tok-1')

      await button(screen.wrapper, 'Wachtwoord wijzigen').trigger('click')
      // After a success nothing typed may remain in the form, in contrast to a refusal, which
      // keeps it.
      expect(valueOf(screen.wrapper, 'Huidig wachtwoord')).toBe('')
      await flushPromises()
      expect(document.activeElement).toBe(field(screen.wrapper, 'Huidig wachtwoord').element)
      // The 4 characters are refused without a request, yet the attempt already takes the old
      // notice away.
      await fill(screen, 'x', 'kort', 'kort')
      // Closing the form brings back the view in which the notice stood, so its absence there
      // means it was cleared and not just covered.
      await button(screen.wrapper, 'Annuleren').trigger('click')
      expect(cardTitled(screen, 'Wachtwoord').text()).not.toContain('Wachtwoord gewijzigd.')
    })

    it('shows the status text of a refusal without message and keeps what was typed', async () => {
      // The answer has field errors but no message. The alert then gives the general text for the
      // status, not the "Fout." of the field.
      service({ 'PATCH /me/password': answer(422, { errors: { current_password: ['Fout.'] } }) })
      const screen = await open()
      await button(screen.wrapper, 'Wachtwoord wijzigen').trigger('click')
      await fill(screen, 'verkeerd-wachtwoord', 'nieuw-wachtwoord', 'nieuw-wachtwoord')
      expect(screen.wrapper.get('[role="alert"]').text()).toBe('Controleer de ingevulde gegevens.')
      expect(valueOf(screen.wrapper, 'Huidig wachtwoord')).toBe('verkeerd-wachtwoord')
      // Closing and opening again keeps the inputs and the error.
      await button(screen.wrapper, 'Annuleren').trigger('click')
      // Cancelling only hides this form. The values and the error are still there when it opens
      // again, and a success is what empties it.
      await button(screen.wrapper, 'Wachtwoord wijzigen').trigger('click')
      expect(valueOf(screen.wrapper, 'Nieuw wachtwoord')).toBe('nieuw-wachtwoord')
      expect(screen.wrapper.get('[role="alert"]').text()).toBe('Controleer de ingevulde gegevens.')
    })
  })

  describe('devices', () => {
    it('lists the devices, marking this one', async () => {
      service()
      const screen = await open()
      const rows = cardTitled(screen, 'Toestellen').findAll('.me-device')
      // The mark is part of the name's text and appears only on the device whose current flag is
      // true.
      expect(rows.map((r) => r.get('.me-device__name').text())).toEqual([
        'Apple iPhone15,2 dit toestel',
        'Google Pixel 8',
      ])
      // The calendar date in the phone's own zone, day and month without leading zeros.
      const seen = new Date(devices[1]!.last_seen_at)
      // The expectation uses the local zone of the machine running the test, as the screen does.
      // getMonth counts from 0, so December's 11 becomes 12, giving for instance 24/12/2024.
      expect(rows[1]!.get('.me-device__meta').text()).toBe(
        `android · versie 0.0.0 · laatst actief ${seen.getDate()}/${seen.getMonth() + 1}/${seen.getFullYear()}`,
      )
    })

    it('shows "Bezig met laden…" until the list is there', async () => {
      const pending = held()
      service({ 'GET /me/devices': () => pending.promise })
      const screen = await open()
      // The text of a card runs its title and content together without a space.
      expect(cardTitled(screen, 'Toestellen').text()).toBe('ToestellenBezig met laden…')
      pending.release(answer(200, []))
      await settle()
      // An empty list is a valid answer: the loading text goes and no error takes its place.
      expect(cardTitled(screen, 'Toestellen').text()).toBe('Toestellen')
    })

    it.each<[string, ServiceAnswer, string]>([
      ['an ApiError', answer(500, { message: 'Storing.' }), 'Storing.'],
      ['an empty answer', answer(204), 'Toestellen laden mislukt.'],
    ])('shows the load failure of %s in place of the list', async (_, reply, message) => {
      // A 204 is not the same as an empty list. It has no content to show and counts as a failure.
      service({ 'GET /me/devices': reply })
      const screen = await open()
      expect(cardTitled(screen, 'Toestellen').get('[role="alert"]').text()).toBe(message)
    })

    it('signs out any device with its trash can named by it, this one included', async () => {
      const calls = service({
        'DELETE /me/devices/3': answer(204),
        'DELETE /me/devices/4': answer(204),
      })
      const screen = await open()
      // A function, because the rows change after a sign-out and the buttons must be looked up
      // again.
      const trash = () => cardTitled(screen, 'Toestellen').findAll('.me-device button')
      expect(trash().map((button) => button.attributes('aria-label'))).toEqual([
        'Afmelden op dit toestel',
        'Afmelden op Google Pixel 8',
      ])
      // The second row goes first, which leaves this phone at index 0 for the next press.
      await trash()[1]!.trigger('click')
      await settle()
      await trash()[0]!.trigger('click')
      await settle()
      expect(calls.filter((c) => c.method === 'DELETE').map((c) => c.path)).toEqual([
        '/me/devices/4',
        '/me/devices/3',
      ])
      // GET /me/devices would still answer with both devices, so the rows disappear because of the
      // successful DELETE requests.
      expect(cardTitled(screen, 'Toestellen').findAll('.me-device')).toHaveLength(0)
    })

    it('hides the list behind its text when a sign-out fails, until the screen is entered again', async () => {
      // Only the DELETE fails. The list itself can still be fetched, which the end of the test
      // depends on.
      service({ 'DELETE /me/devices/4': answer(404, { message: 'Niet gevonden.' }) })
      const screen = await open()
      await cardTitled(screen, 'Toestellen')
        .get('button[aria-label="Afmelden op Google Pixel 8"]')
        .trigger('click')
      await settle()
      const card = cardTitled(screen, 'Toestellen')
      // The card shows its own text here and not the message of the service.
      expect(card.get('[role="alert"]').text()).toBe('Afmelden op dit toestel is mislukt.')
      expect(card.find('.me-device').exists()).toBe(false)

      // Going to another route and back has to load the list again and clear the failure; the
      // served list still holds both devices.
      await screen.router.push('/wijnen')
      await screen.router.push('/ik')
      await settle()
      expect(cardTitled(screen, 'Toestellen').findAll('.me-device')).toHaveLength(2)
    })
  })

  it.each([
    ['Afmelden op dit toestel', '/auth/logout'],
    ['Overal afmelden', '/auth/logout-all'],
  ])('"%s" ends the session even offline and shows the sign-in screen', async (label, path) => {
    // The key is built from the path, so each row makes just its own request unreachable.
    const calls = service({ [`POST ${path}`]: 'offline' })
    const screen = await open()
    // The search stays inside this card because the trash can for this phone carries the same
    // words as its label.
    await cardTitled(screen, 'Sessies')
      .findAll('button')
      .find((b) => b.text() === label)!
      .trigger('click')
    await settle()
    // The service must still be told when possible, so the attempt is recorded although it fails.
    expect(calls.some((c) => c.method === 'POST' && c.path === path)).toBe(true)
    expect(shownRoute(screen)).toBe('login')
    expect(useAuthStore(screen.pinia).token).toBeNull()
    // Clearing the store alone would not do: a token left in the secure store would outlive the
    // session.
    expect(await screen.platform.secureStore!.get('cuvora_token')).toBeNull()
  })

  it('asks before a sign-out drops writes waiting on the phone, and keeps them when cancelled', async () => {
    const calls = service({ 'POST /auth/logout': answer(204) })
    // The id gives the outbox a user to file the waiting writes under.
    const screen = await open({ ...ann, id: 7 })
    const outbox = useOutboxStore(screen.pinia)
    // TypeScript widens the literals here to string, hence the cast to OutboxWrite where it is
    // added.
    const write = { kind: 'movement', body: { wine_id: 3, type: 'out_drunk', quantity: 1 } }
    // Two entries make the question use the plural and the number 2; the deletion test below
    // covers the singular.
    for (const key of ['k1', 'k2']) {
      await outbox.add({ key, write: write as OutboxWrite, wine: { id: 3, name: 'Barolo' } })
    }
    const sessions = () => cardTitled(screen, 'Sessies')
    const press = (label: string) =>
      sessions()
        .findAll('button')
        .find((b) => b.text() === label)!
        .trigger('click')
    await press('Afmelden op dit toestel')
    await settle()
    expect(sessions().get('[role="alertdialog"]').text()).toContain(
      'Er staan nog 2 wijzigingen klaar om te versturen. Toch afmelden?',
    )
    // Nothing may reach the service until the question is answered, because signing out cannot be
    // taken back.
    expect(calls.some((c) => c.path === '/auth/logout')).toBe(false)

    await press('Annuleren')
    expect(shownRoute(screen)).toBe('me')
    expect(outbox.entries).toHaveLength(2)

    // The phone's back button cancels the question too, and leaves the app only after.
    const stop = installBackButton(screen.router, screen.platform.shell)
    await press('Afmelden op dit toestel')
    // The open question uses up this press, so the app stays and the exit count remains 0.
    screen.platform.shell.pressBack()
    await settle()
    expect(sessions().find('[role="alertdialog"]').exists()).toBe(false)
    expect(screen.platform.shell.exits).toBe(0)
    // With no question open and no earlier screen to return to, the second press leaves the app.
    screen.platform.shell.pressBack()
    expect(screen.platform.shell.exits).toBe(1)
    // The handler is removed before the test goes on to the sign-in screen.
    stop()

    await press('Afmelden op dit toestel')
    await press('Toch afmelden')
    await settle()
    expect(calls.some((c) => c.path === '/auth/logout')).toBe(true)
    expect(shownRoute(screen)).toBe('login')
    // The user's entry is gone from the saved outbox altogether, rather than left behind with an
    // empty list.
    expect(JSON.parse((await screen.platform.preferences.get(OUTBOX_KEY))!).users).toEqual({})
  })

  describe('account deletion', () => {
    it('keeps the form open with the service message for a wrong password', async () => {
      service({ 'DELETE /me': answer(422, { message: 'Wachtwoord klopt niet.' }) })
      const screen = await open()
      await button(screen.wrapper, 'Account verwijderen').trigger('click')
      expect(screen.wrapper.text()).toContain(
        'Dit start de verwijdering van je account. Na 7 dagen bedenktijd is dit niet meer terug te draaien. Bevestig met je wachtwoord.',
      )
      await typeInto(screen.wrapper, 'Wachtwoord', 'verkeerd')
      await submitIn(screen, 'Account verwijderen')
      expect(screen.wrapper.get('[role="alert"]').text()).toBe('Wachtwoord klopt niet.')
      expect(shownRoute(screen)).toBe('me')
      // A wrong password must not cost the user the session: the token and the screen stay as they
      // were.
      expect(useAuthStore(screen.pinia).token).toBe('tok-1')
    })

    it('asks first with writes waiting, and drops them with the account only once it is gone', async () => {
      // The handlers read both flags at the time of a request, so the test can move from refused
      // to accepted and from offline to reachable without serving again.
      let refuse = true
      let reachable = false
      const calls = service({
        'DELETE /me': () => {
          // Returning here leaves reachable false, so the refused attempt does not bring the
          // connection back.
          if (refuse) return answer(422, { message: 'Wachtwoord klopt niet.' })
          // The signal is back just as the deletion starts: its answer must not send them.
          reachable = true
          return answer(204)
        },
        'POST /cellar/movements': () => (reachable ? answer(201, {}) : 'offline'),
      })
      const screen = await open({ ...ann, id: 7 })
      // Builds entries in their saved form, keptAt included, because the ones of another user
      // cannot be added through this user's store.
      const entry = (key: string, wine_id: number) => ({
        key,
        write: { kind: 'movement', body: { wine_id, type: 'out_drunk', quantity: 1 } },
        wine: { id: wine_id, name: 'Barolo' },
        keptAt: '2024-12-24T09:30:00Z',
      })
      // Another user's writes on this phone wait for that user's own sign-in.
      const other = [entry('b1', 4)]
      // Written before load(), which takes the outbox from these preferences. User 7 is the one
      // signed in, and user 9 must come through untouched.
      await screen.platform.preferences.set(
        OUTBOX_KEY,
        JSON.stringify({ owner: 7, users: { '7': [entry('a1', 3)], '9': other } }),
      )
      const outbox = useOutboxStore(screen.pinia)
      await outbox.load()
      // Sending starts now, but movements are still unreachable, so a1 keeps waiting and the
      // question has something to ask about.
      outbox.start()
      await settle()
      const card = () => cardTitled(screen, 'Account verwijderen')
      const press = (label: string) =>
        card()
          .findAll('button')
          .find((b) => b.text() === label)!
          .trigger('click')

      await press('Account verwijderen')
      // One waiting write gives the singular wording with the number 1.
      expect(card().get('[role="alertdialog"]').text()).toContain(
        'Er staat nog 1 wijziging klaar om te versturen. Toch je account verwijderen?',
      )
      // Focus moves to the question itself, so that keyboard and screen reader users meet it
      // before anything else.
      expect(document.activeElement).toBe(card().get('[role="alertdialog"]').element)
      await press('Annuleren')
      // Cancelling returns to the closed card; the password form must not appear behind the
      // question.
      expect(card().find('form').exists()).toBe(false)
      expect(card().find('[role="alertdialog"]').exists()).toBe(false)

      await press('Account verwijderen')
      // Agreeing to lose the writes only opens the form. The deletion still needs the password and
      // a submit.
      await press('Toch verwijderen')
      await typeInto(screen.wrapper, 'Wachtwoord', 'verkeerd')
      await submitIn(screen, 'Account verwijderen')
      // Refused: the account stays, and so do its writes.
      expect(outbox.entries.map((e) => e.key)).toEqual(['a1'])

      // The form stayed open with its text, so submitting it again is enough; the flag alone
      // decides that the service now accepts.
      refuse = false
      await submitIn(screen, 'Account verwijderen')
      expect(sent(calls, 'DELETE', '/me')).toHaveLength(2)
      expect(shownRoute(screen)).toBe('login')
      // Owner and entries of user 7 are gone together, while those of user 9 are exactly what was
      // stored.
      expect(JSON.parse((await screen.platform.preferences.get(OUTBOX_KEY))!)).toEqual({
        owner: null,
        users: { '9': other },
      })
      // The last DELETE is the accepted one. Earlier attempts to send movements are allowed, so
      // only the calls from this point on are searched: none may send a write for the deleted
      // account, though the service is reachable again.
      const deletedAt = calls.findLastIndex((c) => c.path === '/me' && c.method === 'DELETE')
      expect(calls.slice(deletedAt).filter((c) => c.path === '/cellar/movements')).toEqual([])
    })

    it('starts the deletion and ends on the sign-in screen without a stored token', async () => {
      const calls = service({ 'DELETE /me': answer(204) })
      const screen = await open()
      await button(screen.wrapper, 'Account verwijderen').trigger('click')
      await typeInto(screen.wrapper, 'Wachtwoord', 'mijn-wachtwoord')
      await submitIn(screen, 'Account verwijderen')
      // The password travels in the body of the DELETE, and the deletion is requested once.
      expect(sent(calls, 'DELETE', '/me')).toEqual([{ password: 'mijn-wachtwoord' }])
      expect(shownRoute(screen)).toBe('login')
      // The stored token must go as well, or the phone would keep the credentials of an account
      // being deleted.
      expect(await screen.platform.secureStore!.get('cuvora_token')).toBeNull()
    })
  })
})
