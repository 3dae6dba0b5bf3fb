/*
 * Checks pngPixels against the platform's own canvas: a drawing is encoded and decoded, then
 * compared byte for byte. Other inputs must answer null instead of throwing.
 */
import { describe, expect, it } from 'vitest'
import { createNodeRaster } from '../platform/raster-node'
import { pngPixels } from './pngPixels'

const raster = createNodeRaster()

describe('pngPixels', () => {
  it('reads back what the canvas encoded, every row filter included', async () => {
    const canvas = raster.createCanvas(97, 61)
    const ctx = canvas.getContext('2d')!
    // Gradients, noise-like stripes and transparency make the encoder pick different filters per row.
    const g = ctx.createLinearGradient(0, 0, 97, 61)
    g.addColorStop(0, 'rgba(255, 0, 0, 1)')
    g.addColorStop(1, 'rgba(0, 0, 255, 0.2)')
    ctx.fillStyle = g
    ctx.fillRect(0, 0, 97, 61)
    for (let x = 0; x < 97; x += 3) {
      ctx.fillStyle = `rgb(${(x * 37) % 256}, ${(x * 91) % 256}, ${(x * 13) % 256})`
      ctx.fillRect(x, (x * 7) % 61, 2, 9)
    }
    ctx.clearRect(10, 10, 20, 20)
    // Expected pixels come from the canvas, not the fill colours, because blending the translucent
    // gradient rounds them.
    const expected = ctx.getImageData(0, 0, 97, 61).data
    const read = pngPixels(await raster.encode(canvas, 'image/png'))
    // A null result fails here as a plain mismatch, before the next line dereferences it.
    expect(read && { width: read.width, height: read.height }).toEqual({ width: 97, height: 61 })
    expect(Buffer.from(read!.pixels).equals(Buffer.from(expected))).toBe(true)
  })

  it.each([
    ['not a PNG', new Uint8Array(64)],
    ['a JPEG', null],
    ['a PNG cut short', 'cut'],
  ] as const)('answers null for %s', async (_, input) => {
    const canvas = raster.createCanvas(8, 8)
    canvas.getContext('2d')!.fillRect(0, 0, 8, 8)
    // The 40-byte cut keeps the signature and header chunk (8 + 25 = 33 bytes), so the length
    // check passes and the missing image data gives null.
    const bytes =
      input === null
        ? await raster.encode(canvas, 'image/jpeg')
        : input === 'cut'
          ? (await raster.encode(canvas, 'image/png')).subarray(0, 40)
          : input
    expect(pngPixels(bytes)).toBeNull()
  })
})
