// Cover-and-retype: new text drawn over the page in a standard family, over a cover in the sampled
// background colour where the old glyphs are still in the content.
import {
  assertEncodable,
  loadDocument,
  type PDFDocument,
  type PDFFont,
  rgb,
  StandardFonts,
  saveDocument,
} from '../platform/docmodel'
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
 * (pages from 0 in `changedPages`).
 */
export async function coverAndRetype(
  bytes: Uint8Array,
  boxes: readonly RetypeBox[],
  changedPages: ReadonlySet<number> = new Set(),
  options: OpenOptions = {},
): Promise<Uint8Array> {
  const doc = await loadDocument(bytes, options)
  await coverAndRetypeIn(doc, boxes, changedPages)
  return saveDocument(doc, { updateFieldAppearances: false })
}

/**
 * `coverAndRetype` on a loaded document. Text a family cannot show fails before anything is drawn, so
 * a failure leaves the document as it was.
 */
export async function coverAndRetypeIn(
  doc: PDFDocument,
  boxes: readonly RetypeBox[],
  changedPages: ReadonlySet<number> = new Set(),
): Promise<void> {
  const fonts = new Map<StandardFonts, PDFFont>()
  const pageCount = doc.getPageCount()
  const placed = boxes.filter(
    (box) => Number.isInteger(box.page) && box.page >= 0 && box.page < pageCount && box.pdfRect,
  )
  // Text the family cannot show fails the whole step, by name, before anything is drawn.
  for (const box of placed) assertEncodable(standardFontFor(box.family), box.text.replace(/\s+/g, ' ').trim())
  for (const box of placed) {
    const page = doc.getPage(box.page)
    const fontName = standardFontFor(box.family)
    let font = fonts.get(fontName)
    if (!font) {
      font = await doc.embedFont(fontName)
      fonts.set(fontName, font)
    }
    const [x0, y0, x1, y1] = box.pdfRect!
    const x = Math.min(x0, x1)
    const y = Math.min(y0, y1)
    const w = Math.abs(x1 - x0)
    const h = Math.abs(y1 - y0)
    if (!changedPages.has(box.page)) {
      const { r, g, b } = parseCoverColour(box.cover?.color)
      page.drawRectangle({ x: x - 1, y, width: w + 2, height: h, color: rgb(r, g, b) })
    }
    const text = box.text.replace(/\s+/g, ' ').trim()
    if (text === '') continue
    let size = Math.max(MIN_SIZE, box.pdfSize || 0.75 * h)
    const limit = Math.max(w, 20)
    while (size > MIN_SIZE && font.widthOfTextAtSize(text, size) > limit) size -= 0.5
    const baseline = box.pdfSize ? y + 0.3 * box.pdfSize : y + 0.25 * h
    try {
      page.drawText(text, { x, y: baseline, size, font, color: TEXT_COLOUR })
    } catch {
      // A box that cannot be drawn keeps only its cover.
    }
  }
}
