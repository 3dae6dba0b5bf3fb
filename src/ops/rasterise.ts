// Turning rendered pages into pictures: one page at a time, drawn over with its markup layer and an
// operation's own drawing, encoded, and released before the next page is rendered.
import { AppError, CancelledError, isCancellation, OperationError } from '../platform/errors'
import {
  type Context2D,
  type Raster,
  type RasterCanvas,
  type RenderedDocument,
  type RenderedPage,
  rasterScale,
} from '../platform/types'

/** One page as a picture: the encoded raster and the page's displayed size in points at scale 1. */
export interface ImagePage {
  image: Uint8Array
  width: number
  height: number
}

export type ImageEncoding = { type: 'image/png' } | { type: 'image/jpeg'; quality: number }

/** Draws into a page's raster of `width` × `height` pixels, after the page and its overlay. */
export type ExtraDrawing = (ctx: Context2D, width: number, height: number) => void

export interface RasteriseOptions {
  /** Raster pixels per page point; lowered for a page too large for one raster surface. */
  scale: number
  /** Fill the raster with white before the page is drawn (what a JPEG needs). */
  whiteBackground: boolean
  /** Draw form fields with the values held in the renderer's form-value storage. */
  formValues: boolean
  encoding: ImageEncoding
}

export interface PageRasterOptions extends RasteriseOptions {
  /** Stretched over the whole raster after the page. */
  overlay?: RasterCanvas | null
  extra?: ExtraDrawing
}

/** Renders one page into a fresh raster, draws over it, encodes it and frees the raster. */
export async function rasterisePage(
  raster: Raster,
  page: RenderedPage,
  options: PageRasterOptions,
): Promise<ImagePage> {
  const unit = page.getViewport(1)
  const viewport = page.getViewport(rasterScale(unit.width, unit.height, options.scale))
  const width = Math.max(1, Math.floor(viewport.width))
  const height = Math.max(1, Math.floor(viewport.height))
  // Opaque where the platform allows: the renderer paints the whole page anyway, and a PNG without
  // alpha goes into a PDF without being decoded again.
  const canvas = raster.createCanvas(width, height, { opaque: true })
  try {
    const ctx = canvas.getContext('2d')
    if (!ctx) throw new Error('the raster surface has no 2D context')
    if (options.whiteBackground) {
      ctx.fillStyle = '#fff'
      ctx.fillRect(0, 0, width, height)
    }
    await page.render(ctx, viewport, options.formValues ? 'storage' : 'display').promise
    if (options.overlay) {
      ctx.drawImage(options.overlay as unknown as CanvasImageSource, 0, 0, width, height)
    }
    options.extra?.(ctx, width, height)
    const { encoding } = options
    const image =
      encoding.type === 'image/png'
        ? await raster.encode(canvas, 'image/png')
        : await raster.encode(canvas, 'image/jpeg', encoding.quality)
    return { image, width: unit.width, height: unit.height }
  } finally {
    // Shrinking the surface lets the platform take its pixels back now, not at the next collection.
    canvas.width = 1
    canvas.height = 1
  }
}

export interface DocumentRasterOptions extends RasteriseOptions {
  /** Pages 1 to this (default: all of the document's). */
  numPages?: number
  /** By page index from 0; a missing or null entry draws no overlay on that page. */
  overlays?: ReadonlyArray<RasterCanvas | null>
  /** The extra drawing of the page at `pageIndex` (from 0). */
  extra?: (pageIndex: number) => ExtraDrawing | undefined
  signal?: AbortSignal
  /** Called after each page with the number done and the total. */
  onPage?: (done: number, total: number) => void
}

/**
 * Every page of a rendered document as a picture, strictly one after another: a page is rendered,
 * drawn over, encoded and released before the next is asked for. Cancel is checked between pages;
 * any failure ends the whole run.
 */
export async function rasteriseDocument(
  raster: Raster,
  doc: RenderedDocument,
  options: DocumentRasterOptions,
): Promise<ImagePage[]> {
  const total = options.numPages ?? doc.numPages
  const pages: ImagePage[] = []
  for (let n = 1; n <= total; n++) {
    if (options.signal?.aborted) throw new CancelledError()
    try {
      const page = await doc.getPage(n)
      try {
        pages.push(
          await rasterisePage(raster, page, {
            ...options,
            overlay: options.overlays?.[n - 1] ?? null,
            extra: options.extra?.(n - 1),
          }),
        )
      } finally {
        page.release()
      }
    } catch (err) {
      if (isCancellation(err) || err instanceof AppError) throw err
      throw new OperationError(`page ${n} could not be drawn`, { cause: err })
    }
    options.onPage?.(n, total)
  }
  if (options.signal?.aborted) throw new CancelledError()
  return pages
}

/** The bytes one page's raster takes at `scale` (4 per pixel), after the raster-size cap. */
export function rasterBytes(page: RenderedPage, scale: number): number {
  const unit = page.getViewport(1)
  const viewport = page.getViewport(rasterScale(unit.width, unit.height, scale))
  return 4 * Math.max(1, Math.floor(viewport.width)) * Math.max(1, Math.floor(viewport.height))
}
