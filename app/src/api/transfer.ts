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
