import type { ShareFacility } from './types'

/** A file name that cannot reach outside the folder it is written to. */
export function assertPlainFileName(name: string): void {
  if (
    name.length === 0 ||
    name.length > 200 ||
    name.startsWith('.') ||
    /[/\\:\0]/.test(name) ||
    name.trim() !== name
  ) {
    throw new Error(`Not a plain file name: ${JSON.stringify(name)}`)
  }
}

const revokeDelayMs = 30_000

export function createWebShare(doc: Document = document): ShareFacility {
  return {
    canShareLink: false,
    async shareLink() {
      throw new Error('Sharing a link is not available in a browser.')
    },
    async shareFile(file) {
      assertPlainFileName(file.name)
      const url = URL.createObjectURL(new Blob([file.content], { type: file.mimeType }))
      const link = doc.createElement('a')
      link.href = url
      link.download = file.name
      link.hidden = true
      doc.body.append(link)
      try {
        link.click()
      } finally {
        link.remove()
        // Some browsers read the blob only after the click has returned; give them time.
        setTimeout(() => URL.revokeObjectURL(url), revokeDelayMs)
      }
      return 'downloaded'
    },
  }
}
