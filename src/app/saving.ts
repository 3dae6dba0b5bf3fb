// How results leave the app: a picked place, the share sheet, an app directory, or a web download.

import { toBase64 } from '../ops/base64'
import { OperationError } from '../platform/errors'
import type { Platform } from '../platform/types'

export type SaveWhere = 'picked' | 'cancelled' | 'sheet' | 'downloads'

export interface DeviceSave {
  label: string
  uri: string
}

/** The file name without a final ".pdf" (any case), or "document" when nothing is left. */
export function outputBaseName(fileName: string): string {
  const base = fileName.replace(/\.pdf$/i, '')
  return base === '' ? 'document' : base
}

export async function downloadFile(
  platform: Platform,
  bytes: Uint8Array,
  name: string,
  type: string,
): Promise<void> {
  await platform.files.download(bytes, name, type)
}

export async function saveAsFile(
  platform: Platform,
  bytes: Uint8Array,
  name: string,
): Promise<{ where: SaveWhere }> {
  const { native } = platform
  if (!native.isNative()) {
    await downloadFile(platform, bytes, name, 'application/pdf')
    return { where: 'downloads' }
  }
  const data = toBase64(bytes)
  if (native.isPluginAvailable('SaveDocument')) {
    const answer = await native.saveDocument({ name, mime: 'application/pdf', data }).catch(nativeFailure)
    return { where: answer?.saved === true ? 'picked' : 'cancelled' }
  }
  await shareFromCache(platform, data, name, 'Save or share your PDF')
  return { where: 'sheet' }
}

export async function shareFile(
  platform: Platform,
  bytes: Uint8Array,
  name: string,
  type?: string,
): Promise<{ where: SaveWhere }> {
  if (!platform.native.isNative()) {
    await downloadFile(platform, bytes, name, type ?? 'application/octet-stream')
    return { where: 'downloads' }
  }
  await shareFromCache(platform, toBase64(bytes), name, 'Save or share')
  return { where: 'sheet' }
}

async function shareFromCache(
  platform: Platform,
  data: string,
  name: string,
  dialogTitle: string,
): Promise<void> {
  const { native } = platform
  const { uri } = await native
    .writeFile({ path: name, data, directory: 'cache', recursive: true })
    .catch(nativeFailure)
  await native.share({ title: name, url: uri, dialogTitle }).catch(nativeFailure)
}

const deviceDirectories = [
  { directory: 'documents', label: 'Documents' },
  { directory: 'external', label: 'app storage' },
  { directory: 'cache', label: 'app cache' },
] as const

export async function saveToDevice(platform: Platform, bytes: Uint8Array, name: string): Promise<DeviceSave> {
  if (!platform.native.isNative()) {
    await downloadFile(platform, bytes, name, 'application/pdf')
    return { label: 'your Downloads', uri: '' }
  }
  const data = toBase64(bytes)
  let last: unknown
  for (const { directory, label } of deviceDirectories) {
    try {
      const { uri } = await platform.native.writeFile({ path: name, data, directory, recursive: true })
      return { label, uri }
    } catch (err) {
      last = err
    }
  }
  const message = last instanceof Error ? last.message : last ? String(last) : ''
  throw new OperationError(message || 'Could not write the file')
}

/** The native shell's own words for a failed call, or "error" when it gives none. */
function nativeFailure(err: unknown): never {
  const message = err instanceof Error ? err.message : typeof err === 'string' ? err : ''
  throw new OperationError(message || 'error', { cause: err })
}
