// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { appLinkHost, phoneServiceAddress } from './address'
import { iosEntitlements } from './build'

describe('the service address of a phone build', () => {
  it.each([
    // address, development build, what the build is made with (or the refusal)
    [undefined, true, /is not set/],
    ['  ', false, /is not set/],
    ['cuvora.example.be/api/v1', false, /is not an address/],
    ['ftp://cuvora.example.be/api/v1', false, /must start with https/],
    ['https://cuvora.example.be', false, /must end in \/api\/v1/],
    ['https://cuvora.example.be/api/v2', false, /must end in \/api\/v1/],
    ['https://user:pw@cuvora.example.be/api/v1', false, /no user, query or fragment/],
    ['https://cuvora.example.be/api/v1?x=1', false, /no user, query or fragment/],
    ['http://cuvora.example.be/api/v1', true, /plain http to cuvora.example.be/],
    ['http://192.168.1.20:8787/api/v1', true, /plain http to 192.168.1.20/],
    ['http://localhost.example.be/api/v1', true, /plain http to localhost.example.be/],
    ['http://10.0.2.3:8787/api/v1', true, /plain http to 10.0.2.3/],
    ['http://localhost:8787/api/v1', false, /only a development build/],
    ['http://10.0.2.2:8787/api/v1', false, /only a development build/],
    ['https://cuvora.example.be/api/v1/', false, 'https://cuvora.example.be/api/v1'],
    [
      'HTTPS://Cuvora.Example.be:8443/wijn/api/v1',
      false,
      'https://cuvora.example.be:8443/wijn/api/v1',
    ],
    ['http://localhost:8787/api/v1', true, 'http://localhost:8787/api/v1'],
    ['http://127.0.0.1:8787/api/v1', true, 'http://127.0.0.1:8787/api/v1'],
    ['http://[::1]:8787/api/v1', true, 'http://[::1]:8787/api/v1'],
    ['http://10.0.2.2:8787/api/v1', true, 'http://10.0.2.2:8787/api/v1'],
  ])('%s (development %s): %s', (address, development, expected) => {
    const build = () => phoneServiceAddress(address, development)
    // A string is the exact address returned. A regular expression is matched against the
    // refusal's message, so a row fails when a different check refuses the address first.
    if (typeof expected === 'string') expect(build()).toBe(expected)
    else expect(build).toThrow(expected)
  })

  it('opens the links of the app address, or else of the service', () => {
    expect(appLinkHost('https://wijn.example.be/', 'https://api.example.be/api/v1')).toBe(
      'wijn.example.be',
    )
    expect(appLinkHost(undefined, 'https://api.example.be/api/v1')).toBe('api.example.be')
    // Without a scheme the text does not parse as a URL. A setting that is given but unreadable is
    // refused; only an unset or blank one falls back to the service's host.
    expect(() => appLinkHost('wijn.example.be', 'https://api.example.be/api/v1')).toThrow(
      /APP_URL is not an address/,
    )
  })

  it('writes the host into the entitlements as XML text', () => {
    // A bare ampersand would make the property list malformed XML.
    expect(iosEntitlements('a&b.example')).toContain('<string>applinks:a&amp;b.example</string>')
  })
})
