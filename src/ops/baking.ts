// Bakes markup into the document: composes each page's ink, placed images and text boxes into one
// raster, turns the form fields that ink covers into page content, and stamps each inked raster onto
// its page as one full-page image.
import {
  type InkStroke,
  type PlacedImage,
  TEXT_BOX_WIDTH_PT,
  TEXT_PADDING_PT,
  type TextBox,
} from '../app/markup'
import { isFormFieldWidget } from '../forms/widgets'
import type { Context2D, DecodedImage, Raster, RasterCanvas, RenderedDocument } from '../platform/types'
import { isBlankPixels } from './blank'
import { loadImage } from './images'
import { drawStrokes } from './ink'
import type { PageLayers } from './stamp'

export type { BakingPlatform, PageLayers } from './stamp'

const LINE_HEIGHT = 1.3
const DEFAULT_TEXT_COLOR = '#111827'

/** Pixels per inch of the page that baked markup is drawn at, whatever the screen it was made on. */
export const PRINT_PPI = 200
/** All pages' baked pictures together stay within this many pixels; pages share it when many are marked. */
export const PRINT_PIXEL_BUDGET = 64 * 1024 * 1024

export interface PrintOptions {
  /** Pen and highlighter strokes, drawn from their records instead of taken from the layers. */
  strokes: readonly InkStroke[]
  /** Each page's displayed width in points. */
  pageWidths: readonly number[]
  /** Pixels in one picture at most (a surface's limit). */
  maxPixels: number
}

/**
 * How many times the layer's resolution a page's picture is drawn at: PRINT_PPI of the page, never
 * below the layer's own, within one surface's limit and a share of the budget for all marked pages.
 */
export function printScales(
  layers: ReadonlyArray<RasterCanvas | null>,
  marked: ReadonlySet<number>,
  pageWidths: readonly number[],
  maxPixels: number,
): number[] {
  let wanted = 0
  const want = layers.map((layer, i) => {
    if (!layer || !marked.has(i) || !(layer.width > 0) || !(pageWidths[i] > 0)) return 1
    const k = Math.max(1, ((pageWidths[i] / 72) * PRINT_PPI) / layer.width)
    const fits = Math.sqrt(maxPixels / (layer.width * layer.height))
    const scale = Math.max(1, Math.min(k, fits))
    wanted += layer.width * layer.height * scale * scale
    return scale
  })
  const share = wanted > PRINT_PIXEL_BUDGET ? Math.sqrt(PRINT_PIXEL_BUDGET / wanted) : 1
  return want.map((k) => Math.max(1, k * share))
}

/**
 * Per page, the markup composed into one picture: the ink, then the placed images, then the free text
 * boxes. Without `print`, the ink is the overlay layer itself and the picture has the layer's size; pages
 * without images or boxes keep their own layer. With `print`, the strokes are drawn from their records at
 * print resolution, and pages with no markup at all are left out.
 */
export async function composeOverlays(
  raster: Raster,
  overlayLayers: ReadonlyArray<RasterCanvas | null>,
  texts: readonly TextBox[],
  sigs: readonly PlacedImage[],
  print?: PrintOptions | { pageWidths: readonly number[] },
): Promise<Array<RasterCanvas | null>> {
  // Read everything now: edits made while images decode are not seen by this run.
  const slots = overlayLayers.slice()
  if (print && 'strokes' in print) return composeForPrint(raster, slots, texts, sigs, print)
  const widths = print?.pageWidths ?? []
  if (texts.length === 0 && sigs.length === 0) return slots
  const boxes = texts.filter((t) => !t.cover && t.text.trim() !== '')
  const images = sigs.slice()
  const decoded = new Map<string, Promise<DecodedImage | null>>()
  const decode = (src: string) => {
    let hit = decoded.get(src)
    if (!hit) {
      hit = loadImage(raster, src).catch(() => null)
      decoded.set(src, hit)
    }
    return hit
  }

  const out: Array<RasterCanvas | null> = []
  for (let i = 0; i < slots.length; i++) {
    const layer = slots[i] ?? null
    const pageBoxes = boxes.filter((t) => t.page === i)
    const pageImages = images.filter((s) => s.page === i)
    if (!layer || (pageBoxes.length === 0 && pageImages.length === 0)) {
      out.push(layer)
      continue
    }
    const composed = raster.createCanvas(layer.width, layer.height)
    const ctx = composed.getContext('2d')
    if (!ctx) throw new Error('the raster surface has no 2D context')
    ctx.drawImage(layer as unknown as CanvasImageSource, 0, 0)
    for (const sig of pageImages) {
      const image = await decode(sig.src)
      if (!image) continue
      const ratio = image.height / image.width
      const h = Number.isNaN(ratio) || ratio === 0 ? sig.w * 0.5 : sig.w * ratio
      ctx.drawImage(image.source, sig.x, sig.y, sig.w, h)
    }
    for (const box of pageBoxes) drawTextBox(ctx, box, pxPerPt(layer, widths[i]))
    out.push(composed)
  }
  return out
}

/** The layer's pixels per point of its page; 1 when the page's width is not known. */
const pxPerPt = (layer: RasterCanvas, pageWidth: number | undefined) =>
  pageWidth && pageWidth > 0 ? layer.width / pageWidth : 1

/** The displayed width in points of each page that holds markup; 0 for the others. */
export async function markedPageWidths(
  doc: RenderedDocument,
  marks: ReadonlyArray<{ page: number }>,
): Promise<number[]> {
  const widths = new Array<number>(doc.numPages).fill(0)
  for (const page of new Set(marks.map((m) => m.page))) {
    if (page < 0 || page >= doc.numPages) continue
    widths[page] = (await doc.getPage(page + 1)).getViewport(1).width
  }
  return widths
}

async function composeForPrint(
  raster: Raster,
  slots: ReadonlyArray<RasterCanvas | null>,
  texts: readonly TextBox[],
  sigs: readonly PlacedImage[],
  print: PrintOptions,
): Promise<Array<RasterCanvas | null>> {
  const boxes = texts.filter((t) => !t.cover && t.text.trim() !== '')
  const images = sigs.slice()
  const strokes = print.strokes.slice()
  const marked = new Set([...boxes, ...images, ...strokes].map((m) => m.page))
  const scales = printScales(slots, marked, print.pageWidths, print.maxPixels)
  const decoded = new Map<string, Promise<DecodedImage | null>>()
  const out: Array<RasterCanvas | null> = []
  for (let i = 0; i < slots.length; i++) {
    const layer = slots[i]
    if (!layer || !marked.has(i) || layer.width === 0 || layer.height === 0) {
      out.push(null)
      continue
    }
    const k = scales[i]
    const composed = raster.createCanvas(Math.floor(layer.width * k), Math.floor(layer.height * k))
    const ctx = composed.getContext('2d')
    if (!ctx) throw new Error('the raster surface has no 2D context')
    drawStrokes(
      ctx,
      strokes.filter((s) => s.page === i),
      composed.width,
      composed.height,
    )
    ctx.save()
    ctx.scale(composed.width / layer.width, composed.height / layer.height)
    for (const sig of images.filter((s) => s.page === i)) {
      let hit = decoded.get(sig.src)
      if (!hit) {
        hit = loadImage(raster, sig.src).catch(() => null)
        decoded.set(sig.src, hit)
      }
      const image = await hit
      if (!image) continue
      const ratio = image.height / image.width
      const h = Number.isNaN(ratio) || ratio === 0 ? sig.w * 0.5 : sig.w * ratio
      ctx.drawImage(image.source, sig.x, sig.y, sig.w, h)
    }
    for (const box of boxes.filter((t) => t.page === i))
      drawTextBox(ctx, box, pxPerPt(layer, print.pageWidths[i]))
    ctx.restore()
    out.push(composed)
  }
  return out
}

/**
 * Draws a free text box's text: wrapped to an ordinary box's width, inside its padding. The box's size,
 * padding and width are in points of the page; `pxPerPt` is the layer's pixels per point.
 */
export function drawTextBox(ctx: Context2D, box: TextBox, pxPerPt = 1): void {
  const p = TEXT_PADDING_PT * pxPerPt
  const size = box.size * pxPerPt
  ctx.save()
  try {
    ctx.fillStyle = box.color || DEFAULT_TEXT_COLOR
    ctx.font = `${size}px Arial, Helvetica, sans-serif`
    ctx.textBaseline = 'top'
    ctx.textAlign = 'left'
    const lines = wrapText((s) => ctx.measureText(s).width, box.text, TEXT_BOX_WIDTH_PT * pxPerPt - 2 * p)
    for (const [i, line] of lines.entries()) {
      if (line !== '') ctx.fillText(line, box.x + p, box.y + p + i * LINE_HEIGHT * size)
    }
  } finally {
    ctx.restore()
  }
}

const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' })

/**
 * Breaks text into lines as the on-screen text box does (pre-wrap with break-word): at every line
 * feed, and at the space before a word that would pass `maxWidth`; spaces at a line's end hang and do
 * not count. A word wider than a line of its own breaks after its last character that fits, and the
 * rest goes on; a line always takes at least one character.
 */
export function wrapText(measure: (s: string) => number, text: string, maxWidth: number): string[] {
  const fits = (s: string) => measure(s.replace(/ +$/, '')) <= maxWidth
  /** Code units of the longest start of `word`, whole characters, at least one, that fits. */
  const fittingStart = (word: string): number => {
    const ends = [...graphemes.segment(word)].map((g) => g.index + g.segment.length)
    let lo = 0
    let hi = ends.length - 1
    while (lo < hi) {
      const mid = Math.ceil((lo + hi) / 2)
      if (fits(word.slice(0, ends[mid]))) lo = mid
      else hi = mid - 1
    }
    return ends[lo]
  }
  const lines: string[] = []
  for (const paragraph of text.split('\n')) {
    let line: string | null = null
    for (const word of paragraph.split(' ')) {
      if (line !== null && fits(`${line} ${word}`)) {
        line = `${line} ${word}`
        continue
      }
      if (line !== null) lines.push(line)
      line = word
      // Only a word that starts its line can be too wide for it.
      while (!fits(line)) {
        const cut = fittingStart(line)
        if (cut >= line.length) break
        lines.push(line.slice(0, cut))
        line = line.slice(cut)
      }
    }
    lines.push(line ?? '')
  }
  return lines
}

/** The names of the form fields whose widget rectangles hold ink in their page's layer. */
export async function coveredFieldNames(
  raster: Raster,
  rendered: RenderedDocument,
  layers: PageLayers,
): Promise<Set<string>> {
  const covered = new Set<string>()
  for (let i = 0; i < layers.length && i < rendered.numPages; i++) {
    const layer = layers[i]
    if (!layer) continue
    const page = await rendered.getPage(i + 1)
    const widgets = (await page.getAnnotations()).filter(
      (a) => isFormFieldWidget(a) && a.fieldName && a.rect?.length === 4 && !covered.has(a.fieldName),
    )
    // A page without fields needs no look at its pixels.
    if (widgets.length === 0) continue
    const pixels = readAlpha(raster, layer)
    if (!pixels || isBlankPixels(pixels)) continue
    const viewport = page.getViewport(1)
    const { width: W, height: H } = layer
    const sx = W / viewport.width
    const sy = H / viewport.height
    for (const annot of widgets) {
      const [x0, y0] = viewport.convertToViewportPoint(annot.rect[0], annot.rect[1])
      const [x1, y1] = viewport.convertToViewportPoint(annot.rect[2], annot.rect[3])
      const left = Math.max(0, Math.floor(Math.min(x0, x1) * sx))
      const top = Math.max(0, Math.floor(Math.min(y0, y1) * sy))
      const right = Math.min(W, Math.ceil(Math.max(x0, x1) * sx))
      const bottom = Math.min(H, Math.ceil(Math.max(y0, y1) * sy))
      if (right <= left || bottom <= top) continue
      if (hasInk(pixels, W, left, top, right, bottom)) covered.add(annot.fieldName!)
    }
  }
  return covered
}

/** A layer's pixels for alpha tests; null without a layer. */
function readAlpha(
  raster: Raster,
  layer: RasterCanvas | null | undefined,
): Uint8Array | Uint8ClampedArray | null {
  if (!layer || layer.width === 0 || layer.height === 0) return null
  return raster.rawPixels(layer)
}

function hasInk(
  pixels: Uint8Array | Uint8ClampedArray,
  width: number,
  left: number,
  top: number,
  right: number,
  bottom: number,
): boolean {
  for (let y = top; y < bottom; y++) {
    const row = pixels.subarray((y * width + left) * 4, (y * width + right) * 4)
    if (!isBlankPixels(row)) return true
  }
  return false
}
