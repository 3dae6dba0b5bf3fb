// Draws one page into its layers. A render that a newer one overtakes changes nothing of its page.

import { markBlank } from '../ops/blank'
import type { Context2D, PageViewport, RasterCanvas, RenderedDocument, RenderedPage } from '../platform/types'
import { baseScale } from './geometry'

export interface PageLayers {
  raster: RasterCanvas
  overlay: RasterCanvas
  live: RasterCanvas
}

export interface RenderedPageState {
  page: RenderedPage
  viewport: PageViewport
  size: { w: number; h: number }
}

export interface RenderPageOptions {
  doc: RenderedDocument
  pageNumber: number
  windowWidth: number | null
  devicePixelRatio: number
  layers: () => PageLayers | null
  /** False once a newer render or the page's removal has abandoned this one. */
  isCurrent: () => boolean
  /** Step 2: the page and its base size are known. */
  onLayout: (state: RenderedPageState) => void
  /** Builds the live form layer; failures are ignored. */
  buildFormLayer?: (state: RenderedPageState) => Promise<void>
  /** Step 6: hands the fresh overlay layer to the Workspace. */
  onRegister: (overlay: RasterCanvas) => void
  /** Lets the caller cancel the raster draw of an abandoned render. */
  onRenderTask?: (cancel: () => void) => void
  /** Step 3 is done: the page raster shows the page. */
  onPainted?: () => void
}

/**
 * Draws the page into its raster at the device pixel ratio, form fields left to the form layer.
 * Resolves false when the draw failed or was cancelled.
 */
export async function paintRaster(
  page: RenderedPage,
  viewport: PageViewport,
  raster: RasterCanvas,
  devicePixelRatio: number,
  onRenderTask?: (cancel: () => void) => void,
): Promise<boolean> {
  const r = devicePixelRatio || 1
  raster.width = Math.floor(viewport.width * r)
  raster.height = Math.floor(viewport.height * r)
  const ctx = raster.getContext('2d') as Context2D
  const task = page.render(ctx, viewport, 'forms', r === 1 ? undefined : [r, 0, 0, r, 0, 0])
  onRenderTask?.(task.cancel)
  try {
    await task.promise
    return true
  } catch {
    return false
  }
}

/**
 * Renders a page; resolves false when the render was abandoned or the page could not be drawn. Only an
 * abandoned render, or a page that could not be had, leaves the ink layer unregistered.
 */
export async function renderPage(o: RenderPageOptions): Promise<boolean> {
  let page: RenderedPage
  try {
    page = await o.doc.getPage(o.pageNumber)
  } catch {
    return false
  }
  if (!o.isCurrent()) return false
  const unit = page.getViewport(1)
  const viewport = page.getViewport(baseScale(o.windowWidth, unit.width))
  const state: RenderedPageState = { page, viewport, size: { w: viewport.width, h: viewport.height } }
  o.onLayout(state)

  const layers = o.layers()
  if (!layers) return false
  const painted = await paintRaster(page, viewport, layers.raster, o.devicePixelRatio, o.onRenderTask)
  if (!o.isCurrent()) return false
  if (painted) o.onPainted?.()

  // Markup belongs to the page, not to its picture: a page that could not be drawn still gets its
  // ink layer, so what is laid on it is saved. Resizing clears: every render wipes ink and previews.
  layers.overlay.width = Math.floor(viewport.width)
  layers.overlay.height = Math.floor(viewport.height)
  layers.live.width = Math.floor(viewport.width)
  layers.live.height = Math.floor(viewport.height)
  markBlank(layers.overlay)

  if (o.buildFormLayer) {
    try {
      await o.buildFormLayer(state)
    } catch {
      // The page stays without live controls.
    }
    if (!o.isCurrent()) return false
  }
  o.onRegister(layers.overlay)
  return painted
}
