import type { CellarImportBody, CellarImportPreview, CellarImportResult } from '@cuvora/wire'
import type { SharedFile } from '../platform'
import { todayLocalDate } from '../lib/format'
import { client, expectAnswer } from './client'

/** What the user can take out of the service, each as one file. */
export type ExportKind = 'cellar' | 'history' | 'account'

const files: Record<ExportKind, { path: string; name: string; mimeType: string }> = {
  cellar: { path: '/me/export/cellar.csv', name: 'kelder', mimeType: 'text/csv' },
  history: { path: '/me/export/history.csv', name: 'historiek', mimeType: 'text/csv' },
  account: { path: '/me/export/account.json', name: 'account', mimeType: 'application/json' },
}

/** One export as a file to hand to the user, named like `cuvora-kelder-2026-12-30.csv`. */
export async function fetchExport(kind: ExportKind): Promise<SharedFile> {
  const file = files[kind]
  const content = expectAnswer(await client.getText(file.path))
  const extension = file.mimeType === 'text/csv' ? 'csv' : 'json'
  return {
    name: `cuvora-${file.name}-${todayLocalDate()}.${extension}`,
    mimeType: file.mimeType,
    content,
  }
}

/** The largest file the service reads for an import. */
export const IMPORT_MAX_BYTES = 2 * 1024 * 1024

function toBase64(bytes: Uint8Array): string {
  let binary = ''
  // In slices: one call with two million arguments overflows the stack.
  for (let at = 0; at < bytes.length; at += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(at, at + 0x8000))
  }
  return btoa(binary)
}

/** How the service reads a cellar file, row by row, before anything is booked. */
export async function previewCellarImport(bytes: Uint8Array): Promise<CellarImportPreview> {
  return expectAnswer(
    await client.post<CellarImportPreview>('/cellar/import/preview', {
      content_base64: toBase64(bytes),
    }),
  )
}

/** Books the confirmed rows as purchases, all or none. */
export async function bookCellarImport(body: CellarImportBody): Promise<CellarImportResult> {
  return expectAnswer(await client.post<CellarImportResult>('/cellar/import', body))
}
