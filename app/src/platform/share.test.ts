/*
 * Holds the native, web and memory variants of sharing to the same contract: what is handed on,
 * which outcome comes back and when a call fails. The native one gets fake plugins through its
 * loaders, so a test can read the exact arguments of the file write and the share sheet. The web
 * one runs against the test's own document, with the blob address and the anchor's click replaced.
 * The memory one is checked as a recorder that other tests can rely on.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createMemoryShare } from './memory'
import { createNativeShare } from './nativeShare'
import { createWebShare } from './share'

type ShareLoader = NonNullable<Parameters<typeof createNativeShare>[0]>
type FilesystemLoader = NonNullable<Parameters<typeof createNativeShare>[1]>

// Fake timers, the spies on `URL` and the anchor's prototype, and the document outlast a test, so
// each is put back before the next one.
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
  document.body.innerHTML = ''
})

/**
 * `share` decides how the sheet ends: it resolves by default, and a test passes a rejecting one
 * for a closed or broken sheet. `writeFile` derives its `uri` from the path, which lets a test
 * follow a file from the write to the sheet.
 */
function fakePlugins(share: (options: unknown) => Promise<unknown> = async () => ({})) {
  const Share = { share: vi.fn(share) }
  const Filesystem = {
    writeFile: vi.fn(async ({ path }: { path: string }) => ({ uri: `file:///cache/${path}` })),
  }
  return {
    Share,
    Filesystem,
    native: createNativeShare(
      (async () => ({ Share })) as unknown as ShareLoader,
      (async () => ({
        Filesystem,
        Directory: { Cache: 'CACHE' },
        Encoding: { UTF8: 'utf8' },
      })) as unknown as FilesystemLoader,
    ),
  }
}

/**
 * The `é` is outside ASCII, so the content shows whether text survives the trip unchanged.
 */
const file = { name: 'cuvora-export.json', mimeType: 'application/json', content: '{"a":"é"}' }

describe('native share', () => {
  it('hands a link to the share sheet', async () => {
    const { Share, native } = fakePlugins()
    expect(native.canShareLink).toBe(true)
    const link = { url: 'https://cuvora.be/uitnodiging/abc', title: 'Cuvora', text: 'Kom erbij' }
    await expect(native.shareLink(link)).resolves.toBe('shared')
    expect(Share.share).toHaveBeenCalledWith(link)
  })

  it('writes a file to the cache in UTF-8 and shares that file', async () => {
    const { Share, Filesystem, native } = fakePlugins()
    await expect(native.shareFile(file)).resolves.toBe('shared')
    expect(Filesystem.writeFile).toHaveBeenCalledWith({
      path: 'gedeeld/cuvora-export.json',
      data: '{"a":"é"}',
      directory: 'CACHE',
      encoding: 'utf8',
      recursive: true,
    })
    // The sheet gets the `uri` that the write gave back, not the relative path that was passed to
    // it.
    expect(Share.share).toHaveBeenCalledWith({
      title: 'cuvora-export.json',
      files: ['file:///cache/gedeeld/cuvora-export.json'],
    })
  })

  it('tells a closed sheet from a failure', async () => {
    // Both cases are rejections of the same plugin call and differ only in their message: 'Share
    // canceled' has to become an outcome, while any other error, such as the one below, has to
    // reach the caller.
    const cancelled = fakePlugins(() => Promise.reject(new Error('Share canceled')))
    await expect(cancelled.native.shareLink({ url: 'https://x.be' })).resolves.toBe('cancelled')
    await expect(cancelled.native.shareFile(file)).resolves.toBe('cancelled')
    const broken = fakePlugins(() => Promise.reject(new Error('No activity found')))
    await expect(broken.native.shareLink({ url: 'https://x.be' })).rejects.toThrow('No activity')
  })

  // Each name breaks a rule of `assertPlainFileName`: empty, a leading dot, a slash, a backslash,
  // or a space that `trim` would take off. `%j` prints the name as JSON, so the empty one and the
  // leading space stay visible in the test's title.
  it.each(['', '../prefs.xml', 'map/bestand.json', 'a\\b.json', '.hidden', ' spatie.json'])(
    'refuses the file name %j before writing anything',
    async (name) => {
      const { Filesystem, native } = fakePlugins()
      await expect(native.shareFile({ ...file, name })).rejects.toThrow('Not a plain file name')
      expect(Filesystem.writeFile).not.toHaveBeenCalled()
      await expect(createWebShare().shareFile({ ...file, name })).rejects.toThrow()
    },
  )
})

describe('web share', () => {
  it('has no link sharing', async () => {
    const web = createWebShare()
    expect(web.canShareLink).toBe(false)
    await expect(web.shareLink({ url: 'https://x.be' })).rejects.toThrow()
  })

  it('downloads a file through a blob link and lets go of the blob later', async () => {
    // Has to come before `shareFile`, or the delayed release of the blob would be set on a real
    // timer that `runAllTimers` cannot reach.
    vi.useFakeTimers()
    let blob: Blob | undefined
    vi.spyOn(URL, 'createObjectURL').mockImplementation((b) => {
      blob = b as Blob
      return 'blob:cuvora/1'
    })
    const revoke = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {})
    const clicked: { href: string; download: string; attached: boolean }[] = []
    // A plain `function`, because `this` must be the clicked anchor. It notes `isConnected` at the
    // moment of the click, as the link is taken out of the document right after.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
      this: HTMLAnchorElement,
    ) {
      clicked.push({ href: this.href, download: this.download, attached: this.isConnected })
    })

    await expect(createWebShare().shareFile(file)).resolves.toBe('downloaded')
    expect(clicked).toEqual([
      { href: 'blob:cuvora/1', download: 'cuvora-export.json', attached: true },
    ])
    expect(blob?.type).toBe('application/json')
    expect(await blob?.text()).toBe('{"a":"é"}')
    expect(document.querySelector('a')).toBeNull()
    // The download has been reported and the link is gone, yet the address must still work for a
    // browser that reads the blob late. Only the timer, 30 seconds on, revokes it.
    expect(revoke).not.toHaveBeenCalled()
    vi.runAllTimers()
    expect(revoke).toHaveBeenCalledWith('blob:cuvora/1')
  })
})

describe('memory share', () => {
  it('records what was shared, not what was cancelled, and downloads where not native', async () => {
    const share = createMemoryShare()
    await share.shareLink({ url: 'https://x.be/uitnodiging/t' })
    // Set between the two calls: the link before it is recorded, the file after it is not, so
    // `shared` keeps one entry.
    share.outcome = 'cancelled'
    await expect(share.shareFile(file)).resolves.toBe('cancelled')
    expect(share.shared).toEqual([{ kind: 'link', url: 'https://x.be/uitnodiging/t' }])

    const browser = createMemoryShare(false)
    expect(browser.canShareLink).toBe(false)
    await expect(browser.shareLink({ url: 'https://x.be' })).rejects.toThrow()
    await expect(browser.shareFile(file)).resolves.toBe('downloaded')
    expect(browser.shared).toEqual([{ kind: 'file', ...file }])
  })
})
