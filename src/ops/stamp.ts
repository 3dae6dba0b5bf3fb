// Stamps as the page side makes them: each inked layer encoded as one image for its page's whole
// visible area, with the page's corners. No document-model code; ./stampPdf draws them into a PDF.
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

/** Indexes of the layers that exist and hold ink. */
export function inkedPages(raster: Raster, layers: PageLayers): number[] {
  const inked: number[] = []
  for (let i = 0; i < layers.length; i++) {
    const layer = layers[i]
    if (layer && !isBlankLayer(layer, raster)) inked.push(i)
  }
  return inked
}
