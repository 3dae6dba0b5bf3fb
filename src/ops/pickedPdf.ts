// A picked PDF as the document model reads it, for merging: the engine side of Combine.
import { loadDocument, saveDocument } from '../platform/docmodel'

export interface PickedPdf {
  pages: number
  /** The file decrypted, when it needed a password; null when its own bytes serve. */
  bytes: Uint8Array | null
}

/** Reads the file with the document model, throwing its classified error when it cannot. */
export async function readPickedPdf(bytes: Uint8Array, password?: string): Promise<PickedPdf> {
  const doc = await loadDocument(bytes, { password })
  const pages = doc.getPageCount()
  if (!password) return { pages, bytes: null }
  return { pages, bytes: await saveDocument(doc, { updateFieldAppearances: false }) }
}
