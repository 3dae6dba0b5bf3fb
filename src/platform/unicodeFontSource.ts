// Where the Unicode font files come from; kept apart from the embedding code so the app can start
// without loading the document model.
import { type UnicodeFace, unicodeFontFiles } from './unicodeFontFiles'

/** Where the font files come from: the app's own origin in the browser, node_modules in Node. */
export interface UnicodeFontSource {
  /** The bytes of a face's TrueType file; fails when they cannot be had. */
  load(face: UnicodeFace): Promise<Uint8Array>
}

/**
 * Fetches the faces from a folder URL (with a trailing slash) of the app's own origin. Each face is
 * fetched once; a failed fetch is tried again on the next call.
 */
export function fetchFontSource(baseUrl: string, fetcher: typeof fetch = fetch): UnicodeFontSource {
  return cachedSource(async (face) => {
    const url = `${baseUrl}${unicodeFontFiles[face].served}`
    const response = await fetcher(url)
    if (!response.ok) throw new Error(`font ${url}: HTTP ${response.status}`)
    return new Uint8Array(await response.arrayBuffer())
  })
}

/** Loads each face once and keeps it; a load that fails is forgotten, so the next call tries again. */
export function cachedSource(load: (face: UnicodeFace) => Promise<Uint8Array>): UnicodeFontSource {
  const cache = new Map<UnicodeFace, Promise<Uint8Array>>()
  return {
    load(face) {
      let hit = cache.get(face)
      if (!hit) {
        hit = load(face)
        cache.set(face, hit)
        hit.catch(() => cache.delete(face))
      }
      return hit
    },
  }
}
