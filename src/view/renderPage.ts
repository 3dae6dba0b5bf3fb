// Draws one page into its layers. A render that a newer one overtakes changes nothing of its page.

import { markBlank } from '../ops/blank'
import {
  type Context2D,
  type PageViewport,
  type RasterCanvas,
  type RenderedDocument,
  type RenderedPage,
  rasterScale,
} from '../platform/types'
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
  /**
   * The page is shown with fewer pixels than the screen has for it: it is so large that its raster, or
   * even its layers at the base scale, would pass the raster budget.
   */
  reduced: boolean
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

/** Raster pixels per layer pixel: the device pixel ratio, lowered so the raster fits the budget. */
export function rasterRatio(viewport: PageViewport, devicePixelRatio: number): number {
  return rasterScale(viewport.width, viewport.height, devicePixelRatio || 1)
}

/**
 * Draws the page into its raster at the device pixel ratio (lower for a page too large for the raster
 * budget), form fields left to the form layer. Resolves false when the draw failed or was cancelled.
 */
export async function paintRaster(
  page: RenderedPage,
  viewport: PageViewport,
  raster: RasterCanvas,
  devicePixelRatio: number,
  onRenderTask?: (cancel: () => void) => void,
): Promise<boolean> {
  const r = rasterRatio(viewport, devicePixelRatio)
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
  // The layers are in layer pixels at the base scale; a page too large for one raster at that scale
  // gets a lower one, so its layers, and the markup mapped onto them, still cover the whole page.
  const base = baseScale(o.windowWidth, unit.width)
  const scale = rasterScale(unit.width, unit.height, base)
  const viewport = page.getViewport(scale)
  const state: RenderedPageState = {
    page,
    viewport,
    size: { w: viewport.width, h: viewport.height },
    reduced: scale < base || rasterRatio(viewport, o.devicePixelRatio) < (o.devicePixelRatio || 1),
  }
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
