/*
 * Serves the password reset in a browser. GET looks up the token from the path and shows a form;
 * POST looks up the token from the body, checks the new password, hashes it and completes the
 * reset. Both stop at the invalid-link page when the lookup says the reset is not valid. The
 * handlers and the error handler share the html helper, and nothing is kept between the two
 * requests except what the form carries.
 */
import formbody from '@fastify/formbody'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyError, FastifyReply } from 'fastify'
import { lookUpReset, completeReset, RESET_PATH } from '../../accounts/resets'
import { newPasswordErrors } from '../../accounts/rules'
import { hashPassword } from '../../lib/passwords'
import { findUserById } from '../../accounts/users'
import { PAGE_HEADERS, donePage, formPage, invalidLinkPage, problemPage } from './page'
import { showRoute, submitRoute } from './schemas'

/**
 * The page behind the link of a reset e-mail. Plain HTML without script; the form carries the
 * secret token itself, so a page elsewhere cannot forge a submission.
 */
export const resetPageRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app
  await app.register(formbody, { bodyLimit: 16 * 1024 })

  // The onSend hook also runs for answers of the error handler, so refusals carry the page headers
  // as well.
  app.addHook('onSend', async (_request, reply) => {
    reply.headers(PAGE_HEADERS)
  })

  const html = (reply: FastifyReply, status: number, body: string) =>
    reply.status(status).type('text/html; charset=utf-8').send(body)

  // The order of the tests matters. A failed params schema becomes the 404 link page, another
  // schema failure 422, an oversized body 413, and remaining client errors keep their own status;
  // what is left is logged and answered with 500.
  app.setErrorHandler((error: FastifyError, request, reply) => {
    // A token that cannot be one names no reset.
    if (error.validation && error.validationContext === 'params') return invalid(reply, 'unknown')
    if (error.validation) return html(reply, 422, problemPage('Controleer de ingevulde gegevens.'))
    if (error.statusCode === 413) return html(reply, 413, problemPage('De aanvraag is te groot.'))
    if (error.statusCode && error.statusCode < 500) {
      return html(reply, error.statusCode, problemPage('De aanvraag kon niet worden gelezen.'))
    }
    request.log.error({ err: error }, 'reset page failed')
    return html(reply, 500, problemPage('Er ging iets mis. Probeer het later opnieuw.'))
  })

  function invalid(reply: FastifyReply, kind: 'unknown' | 'spent') {
    return html(reply, kind === 'unknown' ? 404 : 410, invalidLinkPage(app.config.appUrl, kind))
  }

  app.get(`${RESET_PATH}/:token`, showRoute, async (request, reply) => {
    const { token } = request.params
    const found = lookUpReset(db, token, app.clock.now())
    if (found.state !== 'valid') return invalid(reply, found.state)
    // A reset whose user cannot be found still shows the form, with an empty e-mail.
    const email = findUserById(db, found.reset.user_id)?.email ?? ''
    return html(reply, 200, formPage(RESET_PATH, { token, email }))
  })

  app.post(RESET_PATH, submitRoute, async (request, reply) => {
    const { token, password, password_confirmation } = request.body
    const found = lookUpReset(db, token, app.clock.now())
    if (found.state !== 'valid') return invalid(reply, found.state)

    // The form comes back with the same token, because the reset has not been completed yet and
    // the link can be tried again. At most one message per field is shown.
    const errors = newPasswordErrors(password, password_confirmation)
    if (errors.password || errors.password_confirmation) {
      const email = findUserById(db, found.reset.user_id)?.email ?? ''
      return html(
        reply,
        422,
        formPage(RESET_PATH, {
          token,
          email,
          errors: {
            password: errors.password?.[0],
            password_confirmation: errors.password_confirmation?.[0],
          },
        }),
      )
    }

    // Hashing waits until the link and the password rules have passed, so a refused submission
    // costs no hash.
    const hash = await hashPassword(password)
    // The link may have been used by a second submission while the hash was computed.
    if (!completeReset(db, token, hash, app.clock.now())) return invalid(reply, 'spent')
    return html(reply, 200, donePage(app.config.appUrl))
  })
}
