// ZIP archives on fflate: the one place that writes or reads them.
import { unzipSync, zipSync } from 'fflate'

export interface ZipEntry {
  name: string
  bytes: Uint8Array
}

/**
 * One archive in memory holding the entries in order. Entries are stored, not deflated: page images
 * are compressed already, and deflating them again costs time for nothing.
 */
export function zipEntries(entries: readonly ZipEntry[]): Uint8Array {
  const files: Record<string, [Uint8Array, { level: 0 }]> = {}
  for (const { name, bytes } of entries) {
    if (name in files) throw new Error(`two entries are named ${name}`)
    files[name] = [bytes, { level: 0 }]
  }
  return zipSync(files)
}

/** The entries of an archive, in its order. */
export function unzipEntries(bytes: Uint8Array): ZipEntry[] {
  return Object.entries(unzipSync(bytes)).map(([name, content]) => ({ name, bytes: content }))
}
