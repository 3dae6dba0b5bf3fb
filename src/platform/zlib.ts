// zlib (RFC 1950) and raw deflate (RFC 1951) on fflate: the one place that imports it.
import { inflateSync, zlibSync } from 'fflate'

/** The zlib header is not one of deflate with a 32 KB window at most, or it asks for a preset dictionary. */
export class ZlibFormatError extends Error {
  override readonly name = 'ZlibFormatError'
}

/**
 * Inflates a zlib stream. The Adler-32 trailer is neither required nor checked: PDF writers drop or
 * damage it often enough, and the deflate data ends itself.
 */
export function unzlib(bytes: Uint8Array): Uint8Array {
  if (bytes.length < 2) throw new ZlibFormatError('zlib data is shorter than its header')
  const cmf = bytes[0]
  const flg = bytes[1]
  if ((cmf & 15) !== 8 || cmf >> 4 > 7 || ((cmf << 8) | flg) % 31 !== 0)
    throw new ZlibFormatError('not a zlib header')
  if (flg & 32) throw new ZlibFormatError('zlib data needs a preset dictionary')
  return inflateSync(bytes.subarray(2))
}

/** Inflates raw deflate data (no header, no trailer). */
export function inflateRaw(bytes: Uint8Array): Uint8Array {
  return inflateSync(bytes)
}

/** Compresses into a zlib stream with header and Adler-32 trailer. */
export function zlib(bytes: Uint8Array, level: 0 | 1 | 2 | 3 | 4 | 5 | 6 | 7 | 8 | 9 = 6): Uint8Array {
  return zlibSync(bytes, { level })
}
