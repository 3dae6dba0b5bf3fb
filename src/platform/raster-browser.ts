// Raster surfaces in the browser: HTML canvases, encoded with toBlob.
import type { Raster, RasterCanvas } from './types'

export function createBrowserRaster(): Raster {
  return {
    createCanvas(w, h, options) {
      const c = document.createElement('canvas')
      c.width = Math.max(1, w)
      c.height = Math.max(1, h)
      // The first context asked for decides: later getContext('2d') calls get this one.
      if (options?.opaque) c.getContext('2d', { alpha: false })
      return c as RasterCanvas
    },
    async decodeImage(bytes, type) {
      const bitmap = await createImageBitmap(new Blob([bytes as BlobPart], { type }))
      return { width: bitmap.width, height: bitmap.height, source: bitmap }
    },
    async encode(canvas, type, quality = 0.92) {
      const c = canvas as unknown as HTMLCanvasElement | OffscreenCanvas
      const blob =
        'convertToBlob' in c
          ? await c.convertToBlob({ type, quality })
          : await new Promise<Blob>((resolve, reject) =>
              c.toBlob(
                (b) => (b ? resolve(b) : reject(new Error('the image could not be encoded'))),
                type,
                quality,
              ),
            )
      return new Uint8Array(await blob.arrayBuffer())
    },
    // The faces are the app's own web fonts (see unicodeFontFaces), fetched from our origin for the
    // characters of the text only, as their unicode ranges say.
    async loadFonts(font, text) {
      await document.fonts.load(font, text).catch(() => [])
    },
    rawPixels(canvas) {
      const ctx = canvas.getContext('2d')
      if (!ctx || canvas.width === 0 || canvas.height === 0) return new Uint8ClampedArray(0)
      return ctx.getImageData(0, 0, canvas.width, canvas.height).data
    },
  }
}
