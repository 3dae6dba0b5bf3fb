// Stamps rasters onto pages: each inked layer becomes one image over its page's whole visible area.
import {
  concatTransformationMatrix,
  drawObject,
  loadDocument,
  popGraphicsState,
  pushGraphicsState,
  saveDocument,
} from '../platform/docmodel'
import type { Platform, Raster, RasterCanvas, RenderedDocument } from '../platform/types'
import { isBlankLayer } from './blank'

/** Per page index: a raster in layer pixels, or nothing for that page. */
export type PageLayers = ReadonlyArray<RasterCanvas | null | undefined>

/** The renderer and raster surface that baking needs. */
export type BakingPlatform = Pick<Platform, 'renderer' | 'raster'>

/** Layers encoded ahead of the one being embedded. */
const ENCODE_AHEAD = 2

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
  let inked = inkedPages(platform.raster, layers)
  if (inked.length === 0) return bytes
  const doc = await loadDocument(bytes)
  const pages = doc.getPages()
  inked = inked.filter((a) => a < pages.length)
  if (inked.length === 0) return bytes
  // Encoding runs off the main thread: the next layers encode while this one is embedded. Rejections
  // are taken up when each is awaited in turn.
  const encoding: Array<Promise<Uint8Array>> = []
  const encodeAhead = (k: number) => {
    if (k >= inked.length || k < encoding.length) return
    encoding[k] = platform.raster.encode(layers[inked[k]]!, 'image/png')
    encoding[k].catch(() => {})
  }
  let rendered: RenderedDocument | undefined
  try {
    for (const [k, a] of inked.entries()) {
      for (let ahead = k; ahead <= k + ENCODE_AHEAD; ahead++) encodeAhead(ahead)
      rendered ??= await platform.renderer.load(bytes)
      const viewport = (await rendered.getPage(a + 1)).getViewport(1)
      const [blx, bly] = viewport.convertToPdfPoint(0, viewport.height)
      const [brx, bry] = viewport.convertToPdfPoint(viewport.width, viewport.height)
      const [tlx, tly] = viewport.convertToPdfPoint(0, 0)

      // The PNG's alpha becomes the image's soft mask. Embedding now, not at save, lets the decoded
      // pixels of each layer go before the next one is decoded.
      const image = await doc.embedPng(await encoding[k])
      await image.embed()
      const page = pages[a]
      // Adding a resource normalises a loaded page, which wraps its existing content in q/Q: a graphics
      // state the page leaves behind (a matrix, a clip, an opacity) cannot reach the stamp.
      const name = page.node.newXObject('Image', image.ref)
      page.pushOperators(
        pushGraphicsState(),
        concatTransformationMatrix(brx - blx, bry - bly, tlx - blx, tly - bly, blx, bly),
        drawObject(name),
        popGraphicsState(),
      )
    }
    return await saveDocument(doc, { updateFieldAppearances: false })
  } finally {
    await rendered?.destroy()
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
