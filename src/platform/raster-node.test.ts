/*
 * Draws on small Node canvases and reads the pixels back, to check the raw alpha bytes and the
 * font fallback. No test here calls loadFonts, so the text relies on installed fonts and their
 * aliases.
 */
import { describe, expect, it } from 'vitest'
import { createNodeRaster } from './raster-node'

const raster = createNodeRaster()

describe('Node raster', () => {
  it('rawPixels gives the alpha of every pixel, as getImageData does', () => {
    const c = raster.createCanvas(4, 3)
    const ctx = c.getContext('2d')!
    ctx.fillStyle = 'rgba(255, 0, 0, 0.5)'
    ctx.fillRect(1, 1, 2, 1)
    ctx.fillStyle = '#00f'
    ctx.fillRect(3, 2, 1, 1)
    // Only alpha is compared: rawPixels keeps colours premultiplied, so the half-transparent red
    // would differ from getImageData.
    const alpha = (bytes: ArrayLike<number>) => Array.from({ length: 12 }, (_, i) => bytes[i * 4 + 3])
    expect(alpha(raster.rawPixels(c))).toEqual(alpha(ctx.getImageData(0, 0, 4, 3).data))
    // Pixel (x, y) is entry y * 4 + x: red covers 5 and 6, blue 11.
    expect(alpha(raster.rawPixels(c))).toEqual([0, 0, 0, 0, 0, 127, 127, 0, 0, 0, 0, 255])
  })

  it.each([
    ['Latin', 'Hello'],
    ['Cyrillic', 'Привет'],
    ['Arabic', 'مرحبا'],
    ['CJK', '你好世界'],
  ])('draws %s through "Arial, Helvetica, sans-serif" with real glyphs', (_, text) => {
    // Missing glyphs are all drawn as the same box: distinct characters would give equal pixels.
    const drawn = new Set(
      [...text].map((ch) => {
        const c = raster.createCanvas(24, 24)
        const ctx = c.getContext('2d')!
        ctx.font = '20px Arial, Helvetica, sans-serif'
        ctx.textBaseline = 'top'
        ctx.fillText(ch, 2, 2)
        return Buffer.from(ctx.getImageData(0, 0, 24, 24).data).toString('base64')
      }),
    )
    // A repeated letter draws equal pixels: Hello gives 4 bitmaps.
    expect(drawn.size).toBe(new Set(text).size)
  })
})
