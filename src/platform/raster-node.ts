// Raster surfaces for Node on @napi-rs/canvas (the copy pdf.js itself uses).
import { type Canvas, createCanvas, GlobalFonts, loadImage } from '@napi-rs/canvas'
import type { Raster, RasterCanvas } from './types'
import { fontPackageFile } from './unicodeFont-node'
import { unicodeFontFamilies } from './unicodeFontFaces'
import { unicodeFontFiles } from './unicodeFontFiles'

// The Node canvas falls back glyph by glyph only through the families a font list names; it never
// asks the system. Giving the usual names installed fonts makes a list such as
// "Arial, Helvetica, sans-serif" cover Latin and Cyrillic, then Arabic, then CJK, as a browser would.
const fallbackAliases: Array<[family: string, alias: string]> = [
  ['Liberation Sans', 'Arial'],
  ['DejaVu Sans', 'Helvetica'],
  ['WenQuanYi Micro Hei', 'sans-serif'],
]

let aliased = false
function aliasFallbackFonts(): void {
  if (aliased) return
  aliased = true
  for (const [family, alias] of fallbackAliases) {
    // A name that is a real installed family keeps its own font; a missing family is left out.
    if (!GlobalFonts.has(alias)) GlobalFonts.setAlias(family, alias)
  }
}

let registered = false
/** The app's Unicode faces under the family names the browser gives them, read in place. */
function registerUnicodeFonts(): void {
  if (registered) return
  registered = true
  for (const [face, family] of Object.entries(unicodeFontFamilies)) {
    const { pkg, path } = unicodeFontFiles[face as keyof typeof unicodeFontFiles]
    GlobalFonts.registerFromPath(fontPackageFile(pkg, path), family)
  }
}

export function createNodeRaster(): Raster {
  aliasFallbackFonts()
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
    // A plain copy of the premultiplied pixels: several times cheaper than getImageData, which
    // also undoes the premultiplication.
    rawPixels: (canvas) => (canvas as unknown as Canvas).data(),
    async loadFonts() {
      registerUnicodeFonts()
    },
  }
}
