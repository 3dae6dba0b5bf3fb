import type { Raster, RasterCanvas } from '../platform/types'

/**
 * True when every pixel of the layer is fully transparent. Stops at the first ink. With the raster
 * platform it reads the pixels its cheapest way, else through getImageData.
 */
export function isBlankLayer(layer: RasterCanvas, raster?: Pick<Raster, 'rawPixels'>): boolean {
  const { width, height } = layer
  if (width === 0 || height === 0) return true
  if (raster) return isBlankPixels(raster.rawPixels(layer))
  const ctx = layer.getContext('2d')
  if (!ctx) return true
  return isBlankPixels(ctx.getImageData(0, 0, width, height).data)
}

/** Scans RGBA bytes for a non-zero alpha, four pixels' worth of bytes at a time where aligned. */
export function isBlankPixels(data: Uint8ClampedArray | Uint8Array): boolean {
  const words = data.byteOffset % 4 === 0 ? Math.floor(data.byteLength / 4) : 0
  if (words > 0) {
    const view = new Uint32Array(data.buffer, data.byteOffset, words)
    // Little-endian: alpha is the top byte of each pixel word.
    const alpha = littleEndian ? 0xff000000 : 0x000000ff
    for (let i = 0; i < view.length; i++) if ((view[i] & alpha) !== 0) return false
  }
  for (let i = words * 4 + 3; i < data.length; i += 4) if (data[i] !== 0) return false
  return true
}

const littleEndian = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1
