/*
 * Checks the answers to requests that are refused before a route handles them. Each case starts an
 * app on a real port and sends raw text over a socket, because an ordinary client would correct or
 * reject such requests itself. The reply is split by hand into status, headers and body. Addresses
 * of the API must get JSON, those of the reset page an HTML page.
 */
import { connect } from 'node:net'
import { describe, expect, it } from 'vitest'
import { buildTestApp } from '../../test/helper'

interface RawAnswer {
  status: number
  headers: Record<string, string>
  body: string
}

/** Sends bytes as they are, past any client's own checks, and reads the answer. */
async function rawRequest(port: number, request: string): Promise<RawAnswer> {
  // The answer counts as complete when the socket closes, so a server that kept the connection
  // open would leave this waiting.
  const text = await new Promise<string>((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => socket.write(request))
    let out = ''
    socket.setEncoding('latin1')
    socket.on('data', (chunk: string) => (out += chunk))
    socket.on('close', () => resolve(out))
    socket.on('error', reject)
  })
  // Only the first blank line ends the head; later ones belong to the body and are put back below.
  const [head = '', ...rest] = text.split('\r\n\r\n')
  const [statusLine = '', ...lines] = head.split('\r\n')
  const headers: Record<string, string> = {}
  for (const line of lines) {
    // Splits at the first colon only, since a header's value may contain colons too.
    const at = line.indexOf(':')
    headers[line.slice(0, at).toLowerCase()] = line.slice(at + 1).trim()
  }
  return { status: Number(statusLine.split(' ')[1]), headers, body: rest.join('\r\n\r\n') }
}

/**
 * Text passed as extra must end in its own line break, or it would run into the Connection header.
 */
const get = (path: string, extra = '') =>
  `GET ${path} HTTP/1.1\r\nHost: localhost\r\n${extra}Connection: close\r\n\r\n`

async function listening() {
  const t = await buildTestApp()
  await t.app.listen({ host: '127.0.0.1', port: 0 })
  return (t.app.server.address() as { port: number }).port
}

describe('requests the router or Node refuses', () => {
  // The 150 digits exceed the router's limit for one path part; the 20,000 characters exceed
  // Node's limit for address and headers together.
  it.each([
    ['a bad percent-encoding', get('/api/v1/wines/%zz'), 400, 'Dit adres kan niet worden gelezen.'],
    [
      'an overlong path part',
      get(`/api/v1/wines/${'1'.repeat(150)}`),
      414,
      'Dit adres is te lang.',
    ],
    [
      'an overlong address',
      get(`/api/v1/wines?q=${'a'.repeat(20_000)}`),
      431,
      'Het adres of de kopregels van de aanvraag zijn te groot.',
    ],
    [
      'an overlong header',
      get('/api/v1/me', `X-Filler: ${'a'.repeat(20_000)}\r\n`),
      431,
      'Het adres of de kopregels van de aanvraag zijn te groot.',
    ],
    ['no HTTP at all', 'HALLO\r\n\r\n', 400, 'De aanvraag kon niet worden gelezen.'],
  ])('answer %s in the service’s own format', async (_case, request, status, message) => {
    const port = await listening()
    const answer = await rawRequest(port, request)
    expect(answer.status).toBe(status)
    expect(answer.headers['content-type']).toBe('application/json; charset=utf-8')
    expect(answer.headers['x-content-type-options']).toBe('nosniff')
    expect(JSON.parse(answer.body)).toEqual({ message, errors: {} })
  })

  // For the 431 case there is no request object, so the handler must recognise the page from the
  // start of the raw bytes.
  it.each([
    ['a bad percent-encoding', get('/wachtwoord-herstellen/%zz'), 400],
    ['an overlong token', get(`/wachtwoord-herstellen/${'a'.repeat(150)}`), 414],
    ['an overlong address', get(`/wachtwoord-herstellen/${'a'.repeat(20_000)}`), 431],
    ['an address it does not have', get('/wachtwoord-herstellen/a/b'), 404],
    [
      'a method it does not take',
      `DELETE /wachtwoord-herstellen/abc HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`,
      404,
    ],
  ])('answer %s on the reset page with the page itself', async (_case, request, status) => {
    const port = await listening()
    const answer = await rawRequest(port, request)
    expect(answer.status).toBe(status)
    expect(answer.headers['content-type']).toBe('text/html; charset=utf-8')
    expect(answer.headers['content-security-policy']).toContain("default-src 'none'")
    expect(answer.body).toContain('<html lang="nl">')
    // Eight letters are enough to show that the long tokens above are not echoed.
    expect(answer.body).not.toContain('aaaaaaaa')
  })
})
