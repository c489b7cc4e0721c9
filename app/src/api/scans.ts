import type { ConfirmScanBody, CreatedScan, ScanContext, ScanResult, Wine } from '@cuvora/wire'
import { apiBaseUrl, client, expectAnswer } from './client'
import { getToken } from './tokenStore'
import { ApiError } from './types'

export const uploadFailedText = 'De foto kon niet verstuurd worden.'

// The upload has no request-layer time-out; a stalled one is abandoned after this long.
export const uploadTimeoutMs = 60000

/**
 * Sends the label photo as a multipart form of its own: the request layer speaks JSON only.
 * A failure to reach the service or to read its answer is passed on as it is.
 */
export async function uploadScan(
  photo: Blob,
  context: ScanContext,
  ean?: string | null,
): Promise<CreatedScan> {
  const form = new FormData()
  // Always named label.jpg, whatever the image really is; its content type stays its own.
  form.append('photo', new File([photo], 'label.jpg', { type: photo.type }))
  form.append('context', context)
  if (ean) form.append('ean', ean)

  const headers: Record<string, string> = { Accept: 'application/json' }
  const token = await getToken()
  if (token) headers.Authorization = `Bearer ${token}`

  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), uploadTimeoutMs)
  try {
    const response = await fetch(`${apiBaseUrl}/scans`, {
      method: 'POST',
      headers,
      body: form,
      signal: controller.signal,
    })
    if (!response.ok) throw new ApiError(response.status, uploadFailedText)
    const created = (await response.json()) as CreatedScan | null
    if (created == null || typeof created !== 'object' || created.id == null) {
      throw new Error('The created scan carries no id.')
    }
    return created
  } finally {
    clearTimeout(timer)
  }
}

export async function getScan(id: CreatedScan['id']): Promise<ScanResult> {
  return expectAnswer(await client.get<ScanResult>(`/scans/${id}`))
}

export async function confirmScan(id: CreatedScan['id'], body: ConfirmScanBody): Promise<Wine> {
  return expectAnswer(await client.post<Wine>(`/scans/${id}/confirm`, body))
}
