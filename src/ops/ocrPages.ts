// Recognising the pages of a PDF: each page rasterised in turn on a white ground, turned grey, handed to
// the OCR engine and released before the next; the words come back placed in PDF user space.

import { CancelledError, isCancellation, OperationError, throwIfCancelled } from '../platform/errors'
import type { OcrEngine, OcrWord, PageViewport, Platform, RenderedDocument } from '../platform/types'
import { rasterScale } from '../platform/types'
import type { PageWords, PlacedWord } from './ocrLayer'

/**
 * The raster resolution for recognition: 300 dpi gives 9–12 pt type the 20–30 pixels of x-height the
 * engine's model is trained on. Measured on scans of small type: 200 dpi makes 0.8–3 points more
 * character errors, 400 dpi makes none fewer and takes up to 15 % longer.
 */
export const OCR_DPI = 300

/** Helvetica's cap height, as a share of the font size. */
const CAP_HEIGHT = 0.718

export interface RecognizedPage {
  text: string
  words: PlacedWord[]
}

export interface RecognizeOptions {
  signal?: AbortSignal
  /** Called with "page {i} of {n} — {percent}%" and the whole run's share done, or the loading stage. */
  progress?(report: OcrProgress): void
  dpi?: number
  /** Whether the words and their places are wanted besides the text (by default they are). */
  words?: boolean
}

export type OcrProgress =
  { stage: 'loading' } | { stage: 'page'; page: number; pages: number; percent: number; fraction: number }

/** Rasterises and recognises every page of `bytes`, in page order; a page with nothing on it gives "". */
export async function recognizePages(
  platform: Platform,
  bytes: Uint8Array,
  options: RecognizeOptions = {},
): Promise<RecognizedPage[]> {
  const { signal, progress } = options
  const ocr = platform.ocr
  if (!ocr) throw new OperationError('text recognition is not available here')
  progress?.({ stage: 'loading' })
  // The engine loads while the renderer reads the bytes; a document it cannot read leaves the load
  // to finish (or fail) unheard.
  const loaded = ocr.load({ signal })
  loaded.catch(() => {})
  const doc = await platform.renderer.load(bytes)
  try {
    await loaded
    const pages: RecognizedPage[] = []
    for (let n = 1; n <= doc.numPages; n++) {
      throwIfCancelled(signal)
      const report = (share: number) => {
        const percent = Math.round(share * 100)
        const fraction = (n - 1 + share) / doc.numPages
        progress?.({ stage: 'page', page: n, pages: doc.numPages, percent, fraction })
      }
      report(0)
      pages.push(await recognizePage(platform, ocr, doc, n, options, report))
    }
    return pages
  } finally {
    await doc.destroy().catch(() => {})
  }
}

async function recognizePage(
  platform: Platform,
  ocr: OcrEngine,
  doc: RenderedDocument,
  n: number,
  { dpi = OCR_DPI, signal, words }: RecognizeOptions,
  report: (share: number) => void,
): Promise<RecognizedPage> {
  const { viewport, gray, width, height } = await rasterise(platform, doc, n, dpi)
  throwIfCancelled(signal)
  const effectiveDpi = viewport.scale * 72
  const found = await ocr.recognize(
    { width, height, gray, dpi: effectiveDpi },
    { signal, words, progress: (f, stage) => stage === 'recognizing' && report(f) },
  )
  return { text: found.text, words: found.words.map((w) => placeWord(w, viewport)) }
}

/** The page as 8-bit grey at `dpi` (lowered for pages too large for one raster); the raster is freed. */
export async function rasterise(platform: Platform, doc: RenderedDocument, n: number, dpi: number) {
  const { raster } = platform
  try {
    const page = await doc.getPage(n)
    const base = page.getViewport(1)
    const viewport = page.getViewport(rasterScale(base.width, base.height, dpi / 72))
    const width = Math.max(1, Math.ceil(viewport.width))
    const height = Math.max(1, Math.ceil(viewport.height))
    const canvas = raster.createCanvas(width, height)
    try {
      const ctx = canvas.getContext('2d')
      if (!ctx) throw new OperationError('no drawing surface for the page')
      ctx.fillStyle = '#ffffff'
      ctx.fillRect(0, 0, width, height)
      await page.render(ctx, viewport, 'display').promise
      return { viewport, width, height, gray: toGray(raster.rawPixels(canvas), width * height) }
    } finally {
      canvas.width = 0
      canvas.height = 0
      page.release()
    }
  } catch (err) {
    if (isCancellation(err)) throw new CancelledError()
    throw new OperationError(`page ${n} could not be read`, { cause: err })
  }
}

/** Luma of opaque RGBA pixels, 8 bits. */
function toGray(rgba: Uint8Array | Uint8ClampedArray, n: number): Uint8Array {
  const out = new Uint8Array(n)
  for (let i = 0, j = 0; i < n; i++, j += 4)
    out[i] = (rgba[j] * 77 + rgba[j + 1] * 150 + rgba[j + 2] * 29) >> 8
  return out
}

/** A word from raster pixels to PDF user space, along its baseline, whatever the page's rotation. */
export function placeWord(w: OcrWord, viewport: PageViewport): PlacedWord {
  const [ax, ay] = viewport.convertToPdfPoint(w.x0, w.baseline[0])
  const [bx, by] = viewport.convertToPdfPoint(w.x1, w.baseline[1])
  const [tx, ty] = viewport.convertToPdfPoint(w.x0, w.baseline[0] - w.ascent)
  const width = Math.hypot(bx - ax, by - ay)
  const ux = width > 0 ? (bx - ax) / width : 1
  const uy = width > 0 ? (by - ay) / width : 0
  const ascent = Math.hypot(tx - ax, ty - ay)
  return { text: w.text, x: ax, y: ay, ux, uy, width, size: ascent / CAP_HEIGHT }
}

/** The words of each page that has any, for the text layer. */
export function pageWords(pages: readonly RecognizedPage[]): PageWords[] {
  return pages.flatMap((p, page) => (p.words.length > 0 ? [{ page, words: p.words }] : []))
}
