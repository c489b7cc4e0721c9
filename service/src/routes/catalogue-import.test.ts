/*
 * Imports a small CSV catalogue into a service that is already running and checks that search,
 * photo recognition and the label route know the new wine without a restart. A scan and a search
 * run once before the import, so that whatever they hold by then dates from the old catalogue, and
 * again after it. The text found in a photo is steered through the shared label object, which must
 * be set before a scan.
 */
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import sharp from 'sharp'
import { describe, expect, it } from 'vitest'
import type { ScanResult } from '@cuvora/wire'
import { importFile, reportLines } from '../cli/catalogue-import'
import { textStage } from '../recognition/stages'
import type { Stage } from '../recognition/types'
import { api, buildTestApp, createUser, uploadScan } from '../../test/helper'

/** Stands in for reading the photo: the label says what the last import file put on it. */
const label = { text: '' }
const readsLabel: Stage = {
  name: 'photo-text',
  // Leaves its text in found for textStage, which comes next in the stages list, and gives no
  // result of its own.
  run(_input, found) {
    found.text = label.text
    return undefined
  },
}

async function scan(t: Awaited<ReturnType<typeof buildTestApp>>, token: string) {
  const photo = await sharp({ create: { width: 64, height: 48, channels: 3, background: '#777' } })
    .jpeg()
    .toBuffer()
  const res = await uploadScan(t, token, { photo, context: 'shop' })
  // Recognition runs as a job after the upload, so the scan is read again once the jobs are idle.
  await t.app.scanJobs.idle()
  return (await api(t, token, 'GET', `/scans/${res.json<ScanResult>().id}`)).json<ScanResult>()
}

describe('a catalogue imported while the service runs', () => {
  it('is found by search and recognition at once, with its label picture', async () => {
    const t = await buildTestApp(
      {},
      { demoCatalogue: true, recognition: { stages: [readsLabel, textStage()] } },
    )
    const user = await createUser(t)
    label.text = 'CLOS DU VAL\nESTATE CABERNET SAUVIGNON\nNAPA VALLEY 2019'
    // The index has been built, on the demo catalogue alone.
    expect((await scan(t, user.token)).wine?.name).not.toBe('Estate Cabernet Sauvignon')
    const search = async () =>
      (await api(t, user.token, 'GET', '/wines?q=clos%20du%20val%20cabernet'))
        .json()
        .map((w: { id: number; name: string }) => [w.id, w.name])
    expect((await search()).map(([, name]: [number, string]) => name)).not.toContain(
      'Estate Cabernet Sauvignon',
    )

    await sharp({ create: { width: 800, height: 1200, channels: 3, background: '#e8dcc0' } })
      .jpeg()
      .toFile(join(t.dir, 'cdv.jpg'))
    const file = join(t.dir, 'wijnen.csv')
    writeFileSync(
      file,
      'key;name;producer;vintage;region;country;type;grapes;label;kleur\n' +
        'CDV-19;Estate Cabernet Sauvignon;Clos du Val;2019;Napa Valley;US;red;Cabernet Sauvignon;cdv.jpg;rood\n' +
        'X;;Niemand;2019;;;;;;\n',
    )
    const report = await importFile(t.db, file)
    expect(reportLines('wijnen.csv', report)).toEqual([
      'wijnen.csv: 1 toegevoegd, 0 bijgewerkt, 0 ongewijzigd, 1 geweigerd.',
      '  rij 3: de naam ontbreekt',
      'Onbekende kolommen, niet ingelezen: kleur',
    ])

    const id = t.db.prepare('SELECT wine_id FROM catalogue_imports').pluck().get() as number
    expect((await search())[0]).toEqual([id, 'Estate Cabernet Sauvignon'])
    expect(await scan(t, user.token)).toMatchObject({ status: 'matched', wine: { id } })

    const picture = await t.app.inject({ method: 'GET', url: `/labels/${id}.svg` })
    expect(picture.statusCode).toBe(200)
    expect(picture.headers['content-type']).toContain('image/svg+xml')
    expect(picture.headers['content-security-policy']).toContain('img-src data:')
    // The 800 by 1200 picture comes out as 600 by 900, the same 2:3 shape, embedded as a data URL;
    // that is why the policy has to allow data: images.
    expect(picture.body).toMatch(
      /^<svg [^>]*width="600" height="900"[^>]*><image [^>]*href="data:image\/jpeg;base64,/,
    )
  })
})
