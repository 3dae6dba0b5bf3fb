// Stamps as the page side makes them: where each inked layer goes (its page's displayed corners) and
// its pixels, read one layer at a time when the engine asks. No document-model code; ./stampPdf draws
// them into a PDF.
import type { Platform, Raster, RasterCanvas, RenderedDocument, RenderedPage } from '../platform/types'
import { isBlankLayer } from './blank'

/** Per page index: a raster in layer pixels, or nothing for that page. */
export type PageLayers = ReadonlyArray<RasterCanvas | null | undefined>

/** The renderer and raster surface that baking needs. */
export type BakingPlatform = Pick<Platform, 'renderer' | 'raster'>

/** Where a full-page stamp goes: the displayed page's bottom-left, bottom-right and top-left corners in PDF points. */
export interface StampCorners {
  bl: [number, number]
  br: [number, number]
  tl: [number, number]
}

/** Where a stamp goes. */
export interface StampPlace {
  /** From 0. */
  page: number
  corners: StampCorners
}

/** A stamp's picture: RGBA bytes, row by row, colour not premultiplied by alpha (which becomes the soft mask). */
export interface StampPixels {
  width: number
  height: number
  pixels: Uint8Array | Uint8ClampedArray
}

export type ImageStamp = StampPlace & StampPixels

/** The corners of a page as it is displayed, whatever its rotation and visible box. */
export function pageCorners(page: RenderedPage): StampCorners {
  const viewport = page.getViewport(1)
  const [blx, bly] = viewport.convertToPdfPoint(0, viewport.height)
  const [brx, bry] = viewport.convertToPdfPoint(viewport.width, viewport.height)
  const [tlx, tly] = viewport.convertToPdfPoint(0, 0)
  return { bl: [blx, bly], br: [brx, bry], tl: [tlx, tly] }
}

/** A raster's pixels as a stamp's picture. */
export function stampPixels(layer: RasterCanvas): StampPixels {
  const { width, height } = layer
  const ctx = layer.getContext('2d')
  if (!ctx) throw new Error('the raster surface has no 2D context')
  return { width, height, pixels: ctx.getImageData(0, 0, width, height).data }
}

/**
 * The inked layers of a rendered document as stamps of its pages: where each goes, and a reader of
 * its pixels by position in that list, so only one layer's pixels need be held at a time.
 */
export async function inkStamps(
  raster: Raster,
  rendered: RenderedDocument,
  layers: PageLayers,
  /** The layers known to hold ink, when the caller has tested them already. */
  inkedIndexes: readonly number[] = inkedPages(raster, layers),
): Promise<{ places: StampPlace[]; pixels(index: number): StampPixels }> {
  const inked = inkedIndexes.filter((a) => a < rendered.numPages)
  const places: StampPlace[] = []
  for (const a of inked) places.push({ page: a, corners: pageCorners(await rendered.getPage(a + 1)) })
  return { places, pixels: (index) => stampPixels(layers[places[index].page]!) }
}

/** Indexes of the layers that exist and hold ink. */
export function inkedPages(raster: Raster, layers: PageLayers): number[] {
  const inked: number[] = []
  for (let i = 0; i < layers.length; i++) {
    const layer = layers[i]
    if (layer && !isBlankLayer(layer, raster)) inked.push(i)
  }
  return inked
}
