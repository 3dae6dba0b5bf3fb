// Draws stamps into a PDF: each becomes one image over its page's whole visible area.
import {
  concatTransformationMatrix,
  drawObject,
  loadDocument,
  type PDFDocument,
  popGraphicsState,
  pushGraphicsState,
  saveDocument,
} from '../platform/docmodel'
import { type BakingPlatform, encodeStamps, type ImageStamp, inkedPages, type PageLayers } from './stamp'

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
  let stamps: ImageStamp[]
  try {
    stamps = await encodeStamps(platform.raster, rendered, layers)
  } finally {
    await rendered.destroy()
  }
  if (stamps.length === 0) return bytes
  const doc = await loadDocument(bytes)
  await stampImagesIn(doc, stamps)
  return saveDocument(doc, { updateFieldAppearances: false })
}

/** Draws each stamp over its page of a loaded document; stamps of pages it lacks are left out. */
export async function stampImagesIn(doc: PDFDocument, stamps: readonly ImageStamp[]): Promise<void> {
  const pages = doc.getPages()
  for (const { page: a, png, corners } of stamps) {
    if (!Number.isInteger(a) || a < 0 || a >= pages.length) continue
    const { bl, br, tl } = corners
    // Embedding now, not at save, lets the decoded pixels of each stamp go before the next is decoded.
    const image = await doc.embedPng(png)
    await image.embed()
    const page = pages[a]
    // Adding a resource normalises a loaded page, which wraps its existing content in q/Q: a graphics
    // state the page leaves behind (a matrix, a clip, an opacity) cannot reach the stamp.
    const name = page.node.newXObject('Image', image.ref)
    page.pushOperators(
      pushGraphicsState(),
      concatTransformationMatrix(br[0] - bl[0], br[1] - bl[1], tl[0] - bl[0], tl[1] - bl[1], bl[0], bl[1]),
      drawObject(name),
      popGraphicsState(),
    )
  }
}
