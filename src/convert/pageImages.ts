// Pages rasterised one after another for the image exports: each page is rendered, encoded, and its
// raster dropped before the next, so only the encoded images are held.
import { OperationError, throwIfCancelled } from '../platform/errors'
import { type Raster, type RenderedDocument, rasterScale } from '../platform/types'

/** Pixels per PDF point of the exported pages. */
export const EXPORT_SCALE = 2

/**
 * The most encoded image bytes an export gathers before it stops: all of them are held at once, and
 * then copied into the archive, which a phone's tab does not survive much beyond this.
 */
export const EXPORT_IMAGE_BUDGET = 1.5 * 1024 ** 3

export interface EncodedPage {
  pageNumber: number
  bytes: Uint8Array
}

export interface RasteriseOptions {
  type: 'image/png' | 'image/jpeg'
  quality?: number
  signal?: AbortSignal
  /** Called before each page is rendered, with its number and the page count. */
  onPage?(pageNumber: number, pageCount: number): void
  /** Bytes per encoded page that count against the budget (base64 text weighs 4/3 of the bytes). */
  weight?: number
  budget?: number
}

/**
 * Every page at `EXPORT_SCALE` (lower only for a page beyond the raster budget), with its form
 * fields drawn as the document stores them, encoded. Throws once the images pass the budget.
 */
export async function encodePages(
  raster: Raster,
  doc: RenderedDocument,
  options: RasteriseOptions,
): Promise<EncodedPage[]> {
  const { type, quality, signal, weight = 1, budget = EXPORT_IMAGE_BUDGET } = options
  const pages: EncodedPage[] = []
  let held = 0
  for (let n = 1; n <= doc.numPages; n++) {
    throwIfCancelled(signal)
    options.onPage?.(n, doc.numPages)
    const bytes = await encodePage(raster, doc, n, type, quality)
    held += bytes.length * weight
    if (held > budget) {
      throw new OperationError(
        `the page images pass ${sizeText(budget)} at page ${n} of ${doc.numPages}, more than this device can hold at once`,
      )
    }
    pages.push({ pageNumber: n, bytes })
  }
  return pages
}

async function encodePage(
  raster: Raster,
  doc: RenderedDocument,
  pageNumber: number,
  type: 'image/png' | 'image/jpeg',
  quality: number | undefined,
): Promise<Uint8Array> {
  const page = await doc.getPage(pageNumber)
  try {
    const unit = page.getViewport(1)
    const viewport = page.getViewport(rasterScale(unit.width, unit.height, EXPORT_SCALE))
    const canvas = raster.createCanvas(Math.floor(viewport.width), Math.floor(viewport.height))
    const ctx = canvas.getContext('2d')
    if (!ctx) throw new OperationError('the raster surface has no 2D context')
    try {
      await page.render(ctx, viewport, 'storage').promise
      return await raster.encode(canvas, type, quality)
    } finally {
      // The browser frees a canvas's pixels sooner once it has no area.
      canvas.width = 0
      canvas.height = 0
    }
  } finally {
    page.release()
  }
}

/** A byte count as "1.5 GB" or "20 MB". */
function sizeText(bytes: number): string {
  return bytes >= 1024 ** 3
    ? `${(bytes / 1024 ** 3).toFixed(1)} GB`
    : `${Math.max(1, Math.round(bytes / 1024 ** 2))} MB`
}

/** "page-001.png": the page number padded to three digits at least. */
export function pageImageName(pageNumber: number): string {
  return `page-${String(pageNumber).padStart(3, '0')}.png`
}
