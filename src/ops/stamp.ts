// Stamps rasters onto pages: each inked layer becomes one image over its page's whole visible area.
import {
  concatTransformationMatrix,
  drawObject,
  loadDocument,
  type PDFDocument,
  popGraphicsState,
  pushGraphicsState,
  saveDocument,
} from '../platform/docmodel'
import type { Platform, Raster, RasterCanvas, RenderedDocument, RenderedPage } from '../platform/types'
import { isBlankLayer } from './blank'

/** Per page index: a raster in layer pixels, or nothing for that page. */
export type PageLayers = ReadonlyArray<RasterCanvas | null | undefined>

/** The renderer and raster surface that baking needs. */
export type BakingPlatform = Pick<Platform, 'renderer' | 'raster'>

/** Layers encoded ahead of the one being embedded. */
const ENCODE_AHEAD = 2

/** Where a full-page stamp goes: the displayed page's bottom-left, bottom-right and top-left corners in PDF points. */
export interface StampCorners {
  bl: [number, number]
  br: [number, number]
  tl: [number, number]
}

/** One page's stamp: an encoded PNG (its alpha becomes the soft mask) and where it goes. */
export interface ImageStamp {
  /** From 0. */
  page: number
  png: Uint8Array
  corners: StampCorners
}

/** The corners of a page as it is displayed, whatever its rotation and visible box. */
export function pageCorners(page: RenderedPage): StampCorners {
  const viewport = page.getViewport(1)
  const [blx, bly] = viewport.convertToPdfPoint(0, viewport.height)
  const [brx, bry] = viewport.convertToPdfPoint(viewport.width, viewport.height)
  const [tlx, tly] = viewport.convertToPdfPoint(0, 0)
  return { bl: [blx, bly], br: [brx, bry], tl: [tlx, tly] }
}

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

/**
 * The inked layers of a rendered document encoded as stamps of its pages. Encoding runs off the main
 * thread where the platform can: the next layers encode while one is awaited.
 */
export async function encodeStamps(
  raster: Raster,
  rendered: RenderedDocument,
  layers: PageLayers,
): Promise<ImageStamp[]> {
  const inked = inkedPages(raster, layers).filter((a) => a < rendered.numPages)
  const encoding: Array<Promise<Uint8Array>> = []
  const encodeAhead = (k: number) => {
    if (k >= inked.length || k < encoding.length) return
    encoding[k] = raster.encode(layers[inked[k]]!, 'image/png')
    // Rejections are taken up when each is awaited in turn.
    encoding[k].catch(() => {})
  }
  const stamps: ImageStamp[] = []
  for (const [k, a] of inked.entries()) {
    for (let ahead = k; ahead <= k + ENCODE_AHEAD; ahead++) encodeAhead(ahead)
    const corners = pageCorners(await rendered.getPage(a + 1))
    stamps.push({ page: a, png: await encoding[k], corners })
  }
  return stamps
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

/** Indexes of the layers that exist and hold ink. */
function inkedPages(raster: Raster, layers: PageLayers): number[] {
  const inked: number[] = []
  for (let i = 0; i < layers.length; i++) {
    const layer = layers[i]
    if (layer && !isBlankLayer(layer, raster)) inked.push(i)
  }
  return inked
}
