/*
 * Builds the app with different link settings and asks for both well-known documents over injected
 * requests. The settings pass through `loadConfig`, so the tests cover how they are parsed as well
 * as what the routes make of them.
 */
import { describe, expect, it } from 'vitest'
import { buildTestApp } from '../../../test/helper'
import { loadConfig } from '../../config'

/**
 * Steps of 7 stay within one byte: index 1 gives `07` and index 31 gives 217, or `d9`, so each
 * part has two hex digits.
 */
const fingerprint = Array.from({ length: 32 }, (_, i) => (i * 7).toString(16).padStart(2, '0'))
const lower = fingerprint.join(':')
const upper = lower.toUpperCase()

const urls = ['/.well-known/assetlinks.json', '/.well-known/apple-app-site-association']

describe('app links', () => {
  it('are not offered until the settings of the platform are given', async () => {
    const t = await buildTestApp()
    for (const url of urls) {
      expect((await t.app.inject({ method: 'GET', url })).statusCode).toBe(404)
    }
  })

  it('name the app and its signers from the settings, without a session', async () => {
    // The first fingerprint goes in as lower case and is expected back in upper case. The second
    // starts with `FF` instead of `00`, which makes it distinct and shows that the comma-separated
    // list keeps its order.
    const { appLinks } = loadConfig({
      ANDROID_CERT_SHA256: `${lower}, ${upper.replace(/^../, 'FF')}`,
      IOS_TEAM_ID: 'AB12CD34EF',
    })
    const t = await buildTestApp({ appLinks })
    const [android, ios] = await Promise.all(
      urls.map((url) => t.app.inject({ method: 'GET', url })),
    )
    for (const res of [android!, ios!]) {
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-type']).toMatch(/^application\/json/)
      expect(res.headers['cache-control']).toBe('public, max-age=3600')
    }
    expect(android!.json()).toEqual([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: 'be.cuvora.app',
          sha256_cert_fingerprints: [upper, upper.replace(/^../, 'FF')],
        },
      },
    ])
    expect(ios!.json()).toEqual({
      applinks: {
        details: [
          { appIDs: ['AB12CD34EF.be.cuvora.app'], components: [{ '/': '/uitnodiging/*' }] },
        ],
      },
    })
  })

  it('take the app id of a build of ones own', async () => {
    const { appLinks } = loadConfig({ PHONE_APP_ID: 'be.example.wijn', IOS_TEAM_ID: 'AB12CD34EF' })
    const t = await buildTestApp({ appLinks })
    const res = await t.app.inject({ method: 'GET', url: urls[1]! })
    expect(res.json().applinks.details[0].appIDs).toEqual(['AB12CD34EF.be.example.wijn'])
    // An app id alone does not turn on the Android document: without fingerprints it stays 404.
    expect((await t.app.inject({ method: 'GET', url: urls[0]! })).statusCode).toBe(404)
  })
})
