import type { Context2D, Raster, RasterCanvas } from '../platform/types'

// Layers known to hold no ink: freshly sized ones, and ones a scan found blank. Ink reaches a layer
// only through `drawOnLayer`, which forgets that, so the next test scans it again.
const knownBlank = new WeakSet<RasterCanvas>()

/** The layer was just sized (which clears it) and holds nothing. */
export function markBlank(layer: RasterCanvas): void {
  knownBlank.add(layer)
}

/**
 * Runs `draw` on the layer's 2D context: the one way to put ink on an overlay layer. The layer counts
 * as drawn on before `draw` starts, so a draw that fails half-way is still scanned.
 */
export function drawOnLayer(layer: RasterCanvas, draw: (ctx: Context2D) => void): void {
  knownBlank.delete(layer)
  const ctx = layer.getContext('2d')
  if (ctx) draw(ctx)
}

/**
 * True when every pixel of the layer is fully transparent. Stops at the first ink; a layer known to
 * be blank is not read at all. With the raster platform it reads the pixels its cheapest way, else
 * through getImageData.
 */
export function isBlankLayer(layer: RasterCanvas, raster?: Pick<Raster, 'rawPixels'>): boolean {
  const { width, height } = layer
  if (width === 0 || height === 0 || knownBlank.has(layer)) return true
  let blank: boolean
  if (raster) blank = isBlankPixels(raster.rawPixels(layer))
  else {
    const ctx = layer.getContext('2d')
    blank = !ctx || isBlankPixels(ctx.getImageData(0, 0, width, height).data)
  }
  if (blank) knownBlank.add(layer)
  return blank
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
