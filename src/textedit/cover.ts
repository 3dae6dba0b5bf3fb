// Cover-and-retype: new text drawn over the page in a standard family (or a bundled Unicode face for
// text the family cannot show), over a cover in the sampled background colour where the old glyphs are
// still in the content.
import {
  canEncode,
  concatTransformationMatrix,
  loadDocument,
  type PDFDocument,
  type PDFFont,
  popGraphicsState,
  pushGraphicsState,
  rgb,
  StandardFonts,
  saveDocument,
  UnencodableTextError,
} from '../platform/docmodel'
import { type UnicodeFontSource, UnicodeFonts } from '../platform/unicodeFont'
import type { FallbackFamily } from './fonts'
import type { OpenOptions } from './replace'

/** The fields of an edit-text box that retyping reads. */
export interface RetypeBox {
  /** From 0. */
  page: number
  /** x0, y0, x1, y1 in user-space points: the old word. */
  pdfRect: [number, number, number, number] | null
  pdfSize: number | null
  text: string
  cover: { color: string } | null
  family?: FallbackFamily | string
}

export interface CoverColour {
  r: number
  g: number
  b: number
}

const TEXT_COLOUR = rgb(0.07, 0.09, 0.15)
const MIN_SIZE = 6
/** The narrowest horizontal scaling a retyped text is squeezed to before its size is lowered. */
const MIN_SQUEEZE = 0.5

const RGB = /rgba?\(\s*(\d+)[\s,]+(\d+)[\s,]+(\d+)/

/** The colour of a cover record's "rgb(R, G, B)" text; white when there is none. Components clamp to 0–1. */
export function parseCoverColour(text: string | null | undefined): CoverColour {
  const m = text ? RGB.exec(text) : null
  if (!m) return { r: 1, g: 1, b: 1 }
  const channel = (digits: string) => Math.min(1, Number(digits) / 255)
  return { r: channel(m[1]), g: channel(m[2]), b: channel(m[3]) }
}

function standardFontFor(family: string | undefined): StandardFonts {
  if (family === 'Times') return StandardFonts.TimesRoman
  if (family === 'Courier') return StandardFonts.Courier
  return StandardFonts.Helvetica
}

/**
 * Draws each box's new text on its page, after a cover where the page's content was not rewritten
 * (pages from 0 in `changedPages`). Text the family cannot show is drawn in a Unicode face of `fonts`.
 */
export async function coverAndRetype(
  bytes: Uint8Array,
  boxes: readonly RetypeBox[],
  changedPages: ReadonlySet<number> = new Set(),
  options: OpenOptions & { fonts?: UnicodeFontSource } = {},
): Promise<Uint8Array> {
  const doc = await loadDocument(bytes, options)
  await coverAndRetypeIn(doc, boxes, changedPages, options.fonts)
  return saveDocument(doc, { updateFieldAppearances: false })
}

/** A box's text with every run of whitespace turned into one space and the ends trimmed. */
function retypedText(box: RetypeBox): string {
  return box.text.replace(/\s+/g, ' ').trim()
}

/**
 * The font each box's text is drawn in: its family's, else a Unicode face that shows all of it. Fails
 * with an `UnencodableTextError` naming every character that neither can show.
 */
async function fontsFor(
  doc: PDFDocument,
  boxes: readonly RetypeBox[],
  source: UnicodeFontSource | undefined,
): Promise<PDFFont[]> {
  const standard = new Map<StandardFonts, Promise<PDFFont>>()
  const unicode = source ? new UnicodeFonts(doc, source) : undefined
  const fonts: PDFFont[] = []
  const missing = new Set<string>()
  for (const box of boxes) {
    const name = standardFontFor(box.family)
    const text = retypedText(box)
    let font: PDFFont | undefined
    if (canEncode(name, text)) {
      let embedded = standard.get(name)
      if (!embedded) {
        embedded = doc.embedFont(name)
        standard.set(name, embedded)
      }
      font = await embedded
    } else font = await unicode?.fontFor(text)
    if (font) fonts.push(font)
    else {
      for (const ch of text) {
        if (!canEncode(name, ch) && !(await unicode?.fontFor(ch))) missing.add(ch)
      }
    }
  }
  if (missing.size > 0) {
    const chars = [...missing].join('')
    throw new UnencodableTextError(source ? 'the bundled fonts' : 'WinAnsi', chars, 0)
  }
  return fonts
}

/**
 * The size and horizontal scaling a text is drawn at to fit `limit` points: its own size, squeezed
 * down to half its width, and only beyond that a smaller size (not below 6).
 */
function fitted(
  font: PDFFont,
  text: string,
  start: number,
  limit: number,
): { size: number; squeeze: number } {
  let size = start
  while (size > MIN_SIZE && MIN_SQUEEZE * font.widthOfTextAtSize(text, size) > limit) size -= 0.5
  const width = font.widthOfTextAtSize(text, size)
  return { size, squeeze: width > limit ? Math.max(MIN_SQUEEZE, limit / width) : 1 }
}

/**
 * The baseline under a box: a word hit's rect spans its glyph boxes (0.2 of the size below the
 * baseline, 0.8 above), the page view's estimate spans 0.3 below to 0.95 above.
 */
function baselineOf(y: number, h: number, size: number | null): number {
  if (!size) return y + 0.25 * h
  return h < 1.15 * size ? y + 0.2 * h : y + 0.3 * size
}

/**
 * `coverAndRetype` on a loaded document. Text that no font can show fails, naming its characters,
 * before anything is drawn.
 */
export async function coverAndRetypeIn(
  doc: PDFDocument,
  boxes: readonly RetypeBox[],
  changedPages: ReadonlySet<number> = new Set(),
  source?: UnicodeFontSource,
): Promise<void> {
  const pageCount = doc.getPageCount()
  const placed = boxes.filter(
    (box) => Number.isInteger(box.page) && box.page >= 0 && box.page < pageCount && box.pdfRect,
  )
  const fonts = await fontsFor(doc, placed, source)
  for (const [k, box] of placed.entries()) {
    const page = doc.getPage(box.page)
    const font = fonts[k]
    const [x0, y0, x1, y1] = box.pdfRect!
    const x = Math.min(x0, x1)
    const y = Math.min(y0, y1)
    const w = Math.abs(x1 - x0)
    const h = Math.abs(y1 - y0)
    if (!changedPages.has(box.page)) {
      const { r, g, b } = parseCoverColour(box.cover?.color)
      page.drawRectangle({ x: x - 1, y, width: w + 2, height: h, color: rgb(r, g, b) })
    }
    const text = retypedText(box)
    if (text === '') continue
    const { size, squeeze } = fitted(font, text, Math.max(MIN_SIZE, box.pdfSize || 0.75 * h), Math.max(w, 20))
    const baseline = baselineOf(y, h, box.pdfSize)
    try {
      // Squeezed about the text's left end, so it starts at x and ends within the width.
      if (squeeze < 1)
        page.pushOperators(
          pushGraphicsState(),
          concatTransformationMatrix(squeeze, 0, 0, 1, x * (1 - squeeze), 0),
        )
      page.drawText(text, { x, y: baseline, size, font, color: TEXT_COLOUR })
    } catch {
      // A box that cannot be drawn keeps only its cover.
    } finally {
      if (squeeze < 1) page.pushOperators(popGraphicsState())
    }
  }
}
