// Draws stamps into a PDF: each becomes one image over its page's whole visible area, its alpha the
// image's soft mask.
import {
  concatTransformationMatrix,
  drawObject,
  loadDocument,
  type PDFDocument,
  type PDFRef,
  popGraphicsState,
  pushGraphicsState,
  saveDocument,
} from '../platform/docmodel'
import { zlib } from '../platform/zlib'
import {
  type BakingPlatform,
  inkedPages,
  inkStamps,
  type PageLayers,
  type StampPixels,
  type StampPlace,
} from './stamp'

/**
 * Draws each inked layer over its page's whole visible area as one image, as the page is displayed:
 * the image's corners go to the displayed page's corners, whatever the rotation and visible box.
 * Missing and blank layers leave their pages untouched.
 */
export async function stampLayers(
  platform: BakingPlatform,
  bytes: Uint8Array,
  layers: PageLayers,
): Promise<Uint8Array> {
  if (inkedPages(platform.raster, layers).length === 0) return bytes
  const rendered = await platform.renderer.load(bytes)
  let ink: Awaited<ReturnType<typeof inkStamps>>
  try {
    ink = await inkStamps(platform.raster, rendered, layers)
  } finally {
    await rendered.destroy()
  }
  if (ink.places.length === 0) return bytes
  const doc = await loadDocument(bytes)
  await stampImagesIn(doc, ink.places, async (k) => ink.pixels(k))
  return saveDocument(doc, { updateFieldAppearances: false })
}

/**
 * Draws each stamp over its page of a loaded document; stamps of pages it lacks are left out. The
 * pixels of each are asked for in turn, so only one stamp's pixels are held at a time.
 */
export async function stampImagesIn(
  doc: PDFDocument,
  places: readonly StampPlace[],
  pixelsOf: (index: number) => Promise<StampPixels>,
): Promise<void> {
  const pages = doc.getPages()
  for (const [k, { page: a, corners }] of places.entries()) {
    if (!Number.isInteger(a) || a < 0 || a >= pages.length) continue
    const { bl, br, tl } = corners
    const image = embedPixels(doc, await pixelsOf(k))
    const page = pages[a]
    // Adding a resource normalises a loaded page, which wraps its existing content in q/Q: a graphics
    // state the page leaves behind (a matrix, a clip, an opacity) cannot reach the stamp.
    const name = page.node.newXObject('Image', image)
    page.pushOperators(
      pushGraphicsState(),
      concatTransformationMatrix(br[0] - bl[0], br[1] - bl[1], tl[0] - bl[0], tl[1] - bl[1], bl[0], bl[1]),
      drawObject(name),
      popGraphicsState(),
    )
  }
}

/** An RGB image with its alpha as a soft mask, both deflated; the pixels' colour is not premultiplied. */
export function embedPixels(doc: PDFDocument, { width, height, pixels }: StampPixels): PDFRef {
  const n = width * height
  if (pixels.length < n * 4) throw new Error('a stamp has fewer pixels than its size')
  const rgb = new Uint8Array(n * 3)
  const alpha = new Uint8Array(n)
  for (let i = 0, j = 0, o = 0; i < n; i++, j += 4, o += 3) {
    rgb[o] = pixels[j]
    rgb[o + 1] = pixels[j + 1]
    rgb[o + 2] = pixels[j + 2]
    alpha[i] = pixels[j + 3]
  }
  const image = { Type: 'XObject', Subtype: 'Image', Width: width, Height: height, BitsPerComponent: 8 }
  const { context } = doc
  const mask = context.register(
    context.stream(zlib(alpha), { ...image, ColorSpace: 'DeviceGray', Filter: 'FlateDecode' }),
  )
  return context.register(
    context.stream(zlib(rgb), { ...image, ColorSpace: 'DeviceRGB', Filter: 'FlateDecode', SMask: mask }),
  )
}
