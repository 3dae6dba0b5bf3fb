// Reads the pixels of the PNGs a canvas writes (8-bit RGBA, not interlaced), so that they can be
// embedded with the fast deflate rather than the document model's own PNG path, which decodes and
// compresses again in slow script. Anything else answers null and takes that path.
import { unzlib } from '../platform/zlib'
import { concatBytes } from './bytes'
import type { StampPixels } from './stamp'

const SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]

export function pngPixels(png: Uint8Array): StampPixels | null {
  if (png.length < 33 || SIGNATURE.some((b, i) => png[i] !== b)) return null
  const view = new DataView(png.buffer, png.byteOffset, png.byteLength)
  let width = 0
  let height = 0
  const idat: Uint8Array[] = []
  for (let at = 8; at + 8 <= png.length; ) {
    const length = view.getUint32(at)
    const type = String.fromCharCode(png[at + 4], png[at + 5], png[at + 6], png[at + 7])
    const data = png.subarray(at + 8, at + 8 + length)
    if (data.length < length) return null
    if (type === 'IHDR') {
      width = view.getUint32(at + 8)
      height = view.getUint32(at + 12)
      // 8 bits, colour type 6 (RGBA), deflate, adaptive filtering, no interlace.
      if (data[8] !== 8 || data[9] !== 6 || data[10] !== 0 || data[11] !== 0 || data[12] !== 0) return null
    } else if (type === 'IDAT') idat.push(data)
    else if (type === 'IEND') break
    at += 12 + length
  }
  if (width === 0 || height === 0 || idat.length === 0) return null
  let packed: Uint8Array
  try {
    packed = unzlib(concatBytes(idat))
  } catch {
    return null
  }
  const stride = width * 4
  if (packed.length < height * (stride + 1)) return null
  const pixels = new Uint8Array(height * stride)
  for (let y = 0; y < height; y++) {
    const filter = packed[y * (stride + 1)]
    const src = y * (stride + 1) + 1
    const row = y * stride
    const up = row - stride
    for (let i = 0; i < stride; i++) {
      const raw = packed[src + i]
      const a = i >= 4 ? pixels[row + i - 4] : 0
      const b = y > 0 ? pixels[up + i] : 0
      const c = i >= 4 && y > 0 ? pixels[up + i - 4] : 0
      let value: number
      switch (filter) {
        case 0:
          value = raw
          break
        case 1:
          value = raw + a
          break
        case 2:
          value = raw + b
          break
        case 3:
          value = raw + ((a + b) >> 1)
          break
        case 4:
          value = raw + paeth(a, b, c)
          break
        default:
          return null
      }
      pixels[row + i] = value & 0xff
    }
  }
  return { width, height, pixels }
}

function paeth(a: number, b: number, c: number): number {
  const p = a + b - c
  const pa = Math.abs(p - a)
  const pb = Math.abs(p - b)
  const pc = Math.abs(p - c)
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c
}
