// Raster surfaces for Node on @napi-rs/canvas (the copy pdf.js itself uses).
import { type Canvas, createCanvas, loadImage } from '@napi-rs/canvas'
import type { Raster, RasterCanvas } from './types'

export function createNodeRaster(): Raster {
  return {
    createCanvas: (w, h) => createCanvas(Math.max(1, w), Math.max(1, h)) as unknown as RasterCanvas,
    async decodeImage(bytes) {
      const image = await loadImage(Buffer.from(bytes))
      if (!image.width || !image.height) throw new Error('the image could not be decoded')
      return { width: image.width, height: image.height, source: image as unknown as CanvasImageSource }
    },
    async encode(canvas, type, quality = 0.92) {
      const c = canvas as unknown as Canvas
      // The Node canvas takes JPEG quality from 0 to 100.
      const buf =
        type === 'image/png' ? await c.encode('png') : await c.encode('jpeg', Math.round(quality * 100))
      return new Uint8Array(buf)
    },
  }
}
