/*
 * Tests the invitation card: listing what was sent and who belongs to the circle, inviting by mail
 * or by a shared link, and withdrawing. A served table answers the requests, and the recorded
 * calls show what the card sent. The served list stays the same after a POST or DELETE unless a
 * test changes it, so most changed rows can come only from what the card does with the reply. Rows
 * are compared as joined text plus whether they offer withdrawal.
 */
import { describe, expect, it } from 'vitest'
import type { Circle, CreatedInvitation, SentInvitation, User } from '@cuvora/wire'
import { useAuthStore } from '../../stores/auth'
import {
  answer,
  button,
  cleanUpAfterEach,
  field,
  held,
  openScreen,
  serve,
  settle,
  submit,
  typeInto,
} from '../../testing/screenKit'
import type { Screen, ServiceAnswer } from '../../testing/screenKit'
import { noteOf } from '../../testing/forms'
import type { MemoryPlatformOptions } from '../../platform/memory'
import MeInviteCard from './MeInviteCard.vue'

cleanUpAfterEach()

/**
 * The name returns in the text that goes with a shared link, and the dates below are expected in
 * this time zone.
 */
const anna: User = {
  name: 'Anna',
  email: 'anna@example.be',
  timezone: 'Europe/Brussels',
  share_ratings: true,
}

const sentInvitation = (id: number, more: Partial<SentInvitation> = {}): SentInvitation => ({
  id,
  email: `gast${id}@example.be`,
  created_at: '2026-06-01T10:00:00Z',
  // Late in the evening in UTC, the next day in Brussels.
  expires_at: '2026-06-15T22:30:00Z',
  state: 'pending',
  accepted_name: null,
  ...more,
})

const emptyCircle: Circle = { invited_by: null, invitees: [] }

type Table = Record<string, ServiceAnswer | (() => ServiceAnswer | Promise<ServiceAnswer>)>

/**
 * The list is bound when the service is set up. A test whose list changes along the way has to
 * override GET /me/invitations with a function reading its own variable.
 */
function service(overrides: Table = {}, list: SentInvitation[] = [], circle = emptyCircle) {
  return serve({
    'GET /me/invitations': () => answer(200, list),
    'GET /me/circle': answer(200, circle),
    ...overrides,
  })
}

function open(platform?: MemoryPlatformOptions): Promise<Screen> {
  return openScreen({ me: MeInviteCard }, '/ik', {
    platform,
    prepare: () => {
      const auth = useAuthStore()
      auth.token = 'tok-1'
      auth.user = anna
    },
  })
}

/** The lines of one person or invitation, joined by " | ". */
const lines = (within: Pick<ReturnType<Screen['wrapper']['get']>, 'findAll'>) =>
  within
    .findAll('.me-invite__name, .me-invite__meta')
    .map((line) => line.text())
    .join(' | ')

/**
 * Withdraw is true only for a button reading exactly "Intrekken", so the state text "Ingetrokken"
 * cannot be mistaken for it.
 */
const rows = (screen: Screen) =>
  screen.wrapper.findAll('[data-invitation]').map((row) => ({
    text: lines(row),
    withdraw: row.findAll('button').some((b) => b.text() === 'Intrekken'),
  }))

const alertText = (screen: Screen) => screen.wrapper.find('[role="alert"]').text?.()

/**
 * The id is fixed at 9, and the cases that take an invitation back expect exactly that id in the
 * DELETE path.
 */
const created = (email: string): CreatedInvitation => sentInvitation(9, { email })

describe('MeInviteCard', () => {
  it('lists the invitations with their state and date, and the circle with its sharing', async () => {
    service(
      {},
      [
        sentInvitation(4),
        sentInvitation(3, { state: 'accepted', accepted_name: 'Bram' }),
        sentInvitation(2, { state: 'expired' }),
        sentInvitation(1, { state: 'withdrawn' }),
      ],
      {
        invited_by: { name: 'Zoë', shares_ratings: true },
        invitees: [{ name: 'Bram', shares_ratings: false }],
      },
    )
    const screen = await open()

    // Rows keep the order of the answer, and only the pending one can be withdrawn. In summer
    // Brussels is at UTC+2, so the expiry of 22:30Z on 15 June is 00:30 on the 16th, which is the
    // date shown.
    expect(rows(screen)).toEqual([
      {
        text: 'gast4@example.be | Wacht op antwoord tot 16 jun 2026 | Verstuurd op 1 jun 2026',
        withdraw: true,
      },
      { text: 'gast3@example.be | Aanvaard door Bram | Verstuurd op 1 jun 2026', withdraw: false },
      { text: 'gast2@example.be | Verlopen | Verstuurd op 1 jun 2026', withdraw: false },
      { text: 'gast1@example.be | Ingetrokken | Verstuurd op 1 jun 2026', withdraw: false },
    ])
    expect(lines(screen.wrapper.get('[data-circle="inviter"]'))).toBe(
      'Uitgenodigd door Zoë | Deelt beoordelingen met jou',
    )
    expect(lines(screen.wrapper.get('[data-circle="invitees"]'))).toBe(
      'Bram | Deelt geen beoordelingen met jou',
    )
  })

  it('shows neither the inviter nor the lists when the service invited and nothing was sent', async () => {
    service()
    const screen = await open()
    expect(screen.wrapper.find('[data-circle]').exists()).toBe(false)
    expect(screen.wrapper.find('[data-list]').exists()).toBe(false)
    // Rules out that the lists are missing merely because loading has not finished.
    expect(screen.wrapper.text()).not.toContain('Bezig met laden…')
  })

  it.each([
    ['an ApiError', answer(500, { message: 'Serverfout.' }), 'Serverfout.'],
    ['an empty answer', answer(204), 'Uitnodigingen laden mislukt.'],
  ])('shows the load failure of %s and still lets the user invite', async (_case, reply, text) => {
    // A 204 carries no list, so it counts as a failed load with the card's own text, while the 500
    // brings its message along.
    service({ 'GET /me/invitations': reply })
    const screen = await open()
    expect(alertText(screen)).toBe(text)
    expect(screen.wrapper.findAll('label').map((l) => l.text())).toContain('E-mailadres')
  })

  it('sends the address, busy meanwhile, and puts the new invitation on top', async () => {
    // The reply is held back so that the busy state can be seen and a second submit tried before
    // the answer.
    const reply = held()
    // One older invitation is needed to tell whether the new one lands above it.
    const calls = service({ 'POST /me/invitations': () => reply.promise }, [sentInvitation(1)])
    const screen = await open()
    const email = field(screen.wrapper, 'E-mailadres')
    expect(email.attributes('type')).toBe('email')
    expect(email.attributes('required')).toBeDefined()

    await typeInto(screen.wrapper, 'E-mailadres', 'bram@example.be')
    await submit(screen.wrapper)
    const send = button(screen.wrapper, 'Uitnodiging versturen')
    expect(send.attributes('aria-busy')).toBe('true')
    // A second press while busy sends nothing more.
    await submit(screen.wrapper)

    reply.release(answer(201, created('bram@example.be')))
    await settle()
    // One body in the list proves that the second submit sent nothing, and that a mailed
    // invitation carries just the address.
    expect(calls.filter((c) => c.method === 'POST').map((c) => c.body)).toEqual([
      { email: 'bram@example.be' },
    ])
    expect(screen.wrapper.get('[role="status"]').text()).toBe(
      'Uitnodiging verstuurd naar bram@example.be.',
    )
    // GET /me/invitations still answers with the old invitation alone, so the top row must come
    // from the reply to the POST. Only the address, the first part of the joined text, is
    // compared.
    expect(rows(screen).map((r) => r.text.split(' | ')[0])).toEqual([
      'bram@example.be',
      'gast1@example.be',
    ])
    // The input found at the start is read again, so the form has to empty that element rather
    // than build a new one.
    expect((email.element as HTMLInputElement).value).toBe('')
  })

  it.each([
    [
      'at the field, when it names the address',
      answer(422, {
        message: 'Je hebt dit e-mailadres al uitgenodigd.',
        errors: { email: ['Je hebt dit e-mailadres al uitgenodigd.'] },
      }),
      'Je hebt dit e-mailadres al uitgenodigd.',
      undefined,
    ],
    [
      'below the form, when it does not',
      answer(429, { message: 'Je hebt vandaag al veel uitnodigingen verstuurd.' }),
      null,
      'Je hebt vandaag al veel uitnodigingen verstuurd.',
    ],
    ['below the form, without a connection', 'offline' as const, null, 'Geen verbinding'],
  ])('shows a refusal %s and keeps the address', async (_case, reply, atField, below) => {
    // Where the text goes depends on the errors object: the 422 names email there and belongs at
    // the field, while the 429 and the lost connection name no field and go below the form.
    service({ 'POST /me/invitations': reply })
    const screen = await open()
    await typeInto(screen.wrapper, 'E-mailadres', 'bram@example.be')
    await submit(screen.wrapper)

    expect(noteOf(screen.wrapper, 'E-mailadres')).toBe(atField)
    // An undefined below stands for no alert at all, so a message at the field is not repeated
    // under the form.
    if (below === undefined) expect(screen.wrapper.find('[role="alert"]').exists()).toBe(false)
    else expect(alertText(screen)).toContain(below)
    expect(screen.wrapper.find('[role="status"]').exists()).toBe(false)
    // The address stays so that the user can correct it or try again without typing it anew.
    expect((field(screen.wrapper, 'E-mailadres').element as HTMLInputElement).value).toBe(
      'bram@example.be',
    )
  })

  it('withdraws a waiting invitation', async () => {
    const calls = service({ 'DELETE /me/invitations/4': answer(204) }, [sentInvitation(4)])
    const screen = await open()
    await button(screen.wrapper, 'Intrekken').trigger('click')
    await settle()
    expect(calls.filter((c) => c.method === 'DELETE').map((c) => c.path)).toEqual([
      '/me/invitations/4',
    ])
    // The served list still calls invitation 4 pending, so the row changes through the card's own
    // update. It stays listed as withdrawn and loses its button.
    expect(rows(screen)).toEqual([
      { text: 'gast4@example.be | Ingetrokken | Verstuurd op 1 jun 2026', withdraw: false },
    ])
  })

  it('shows where an invitation stands when it was accepted before it could be withdrawn', async () => {
    // Declared with let because the DELETE handler replaces it, and the GET handler reads whatever
    // it holds at the time of the request.
    let list = [sentInvitation(4)]
    service(
      {
        'GET /me/invitations': () => answer(200, list),
        'DELETE /me/invitations/4': () => {
          // The state changes before the 409 is returned, so a reload prompted by the refusal
          // already finds the accepted invitation.
          list = [sentInvitation(4, { state: 'accepted', accepted_name: 'Bram' })]
          return answer(409, { message: 'Deze uitnodiging wacht niet meer op antwoord.' })
        },
      },
      list,
    )
    const screen = await open()
    await button(screen.wrapper, 'Intrekken').trigger('click')
    await settle()
    // The refusal has to remain visible after the list is read again; both the alert and the new
    // state are checked on the same screen.
    expect(alertText(screen)).toBe('Deze uitnodiging wacht niet meer op antwoord.')
    expect(rows(screen)[0]!.text).toContain('Aanvaard door Bram')
  })

  describe('"Link delen"', () => {
    it('is not offered where the platform cannot share a link', async () => {
      service()
      const screen = await open({ isNative: false })
      // Comparing all button labels shows that sharing is absent, not just disabled.
      expect(screen.wrapper.findAll('button').map((b) => b.text())).toEqual([
        'Uitnodiging versturen',
      ])
    })

    it('hands the link to the share sheet instead of the mail', async () => {
      // The link is part of the answer to this POST only; the invitations in the served list have
      // none.
      const calls = service({
        'POST /me/invitations': answer(201, {
          ...created('bram@example.be'),
          link: 'https://app.test/uitnodiging/abc',
        }),
      })
      const screen = await open()
      await typeInto(screen.wrapper, 'E-mailadres', 'bram@example.be')
      await button(screen.wrapper, 'Link delen').trigger('click')
      await settle()

      // With send_mail false the service is asked for the invitation without the mail, as the link
      // takes its place.
      expect(calls.filter((c) => c.method === 'POST').map((c) => c.body)).toEqual([
        { email: 'bram@example.be', send_mail: false },
      ])
      expect(screen.platform.share.shared).toEqual([
        {
          kind: 'link',
          url: 'https://app.test/uitnodiging/abc',
          title: 'Uitnodiging voor Cuvora',
          text: 'Anna nodigt je uit voor Cuvora.',
        },
      ])
      expect(screen.wrapper.get('[role="status"]').text()).toBe(
        'Uitnodiging voor bram@example.be gedeeld.',
      )
      // The served list is empty, so this row is the created invitation taken from the reply.
      expect(rows(screen)).toHaveLength(1)
    })

    it.each([
      ['closed without a choice', 'cancelled', ''],
      ['failing', 'failure', 'Delen mislukt.'],
    ])('takes the invitation back when the share sheet is %s', async (_case, how, text) => {
      // The invitation exists at the service before the sheet opens. If the link goes nowhere it
      // must be deleted again, or it would wait for an answer nobody can give.
      const calls = service({
        'POST /me/invitations': answer(201, { ...created('bram@example.be'), link: 'https://x/y' }),
        'DELETE /me/invitations/9': answer(204),
      })
      const screen = await open()
      // Closing the sheet is an outcome, a broken sheet is a thrown error. Both must lead to the
      // same DELETE, but only the error gets a message.
      if (how === 'cancelled') screen.platform.share.outcome = 'cancelled'
      else screen.platform.share.failure = new Error('no sheet')
      await typeInto(screen.wrapper, 'E-mailadres', 'bram@example.be')
      await button(screen.wrapper, 'Link delen').trigger('click')
      await settle()

      expect(calls.filter((c) => c.method === 'DELETE').map((c) => c.path)).toEqual([
        '/me/invitations/9',
      ])
      // Unlike a withdrawal by button, which leaves a withdrawn row, this leaves no row at all.
      expect(rows(screen)).toEqual([])
      // Existence is asked first because reading the text of an element that was not found throws;
      // an empty expected text stands for no alert.
      expect(screen.wrapper.find('[role="alert"]').exists() ? alertText(screen) : '').toBe(text)
    })

    it('checks the address as the form does before asking the service', async () => {
      const calls = service()
      const screen = await open()
      // Without an @ this is no valid value for an email input. The press must stop there, since a
      // POST would create an invitation before anything could be shared.
      await typeInto(screen.wrapper, 'E-mailadres', 'geen adres')
      await button(screen.wrapper, 'Link delen').trigger('click')
      await settle()
      // Filtered by method because loading the card already recorded its GET requests.
      expect(calls.filter((c) => c.method === 'POST')).toEqual([])
    })
  })
})
