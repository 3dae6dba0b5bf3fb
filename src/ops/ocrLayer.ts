// The invisible text layer of a searchable copy: each recognised word drawn in text render mode 3
// (neither filled nor stroked) in Helvetica, placed on its baseline and scaled to its recognised box,
// so that search, selection and text export find the words where the page shows them.
import {
  beginText,
  encodingFailureOf,
  endText,
  type PDFDocument,
  popGraphicsState,
  pushGraphicsState,
  StandardFonts,
  setCharacterSqueeze,
  setFontAndSize,
  setTextMatrix,
  setTextRenderingMode,
  showText,
  TextRenderingMode,
} from '../platform/docmodel'

/** A recognised word in PDF user space. */
export interface PlacedWord {
  text: string
  /** Where its baseline starts. */
  x: number
  y: number
  /** The baseline's direction, a unit vector (1, 0 on an upright page). */
  ux: number
  uy: number
  /** Its length along the baseline, in points. */
  width: number
  /** The font size that puts the line's tallest letters at the recognised line top. */
  size: number
}

export interface PageWords {
  /** From 0. */
  page: number
  words: readonly PlacedWord[]
}

/** What adding the layer did: the words written, and those Helvetica cannot encode, left out. */
export interface TextLayerResult {
  written: number
  leftOut: number
}

/** The font resource name the layer uses on each page. */
const FONT_TAG = 'LvOcr'

/** Adds the text layer to the pages of a loaded document; words of pages it lacks are left out. */
export function addTextLayerIn(doc: PDFDocument, pages: readonly PageWords[]): TextLayerResult {
  const result: TextLayerResult = { written: 0, leftOut: 0 }
  const docPages = doc.getPages()
  const font = doc.embedStandardFont(StandardFonts.Helvetica)
  for (const { page: index, words } of pages) {
    const page = docPages[index]
    if (!page) continue
    const drawn = words.filter((w) => {
      const ok = isPlaceable(w) && encodingFailureOf(w.text, StandardFonts.Helvetica) === undefined
      if (!ok) result.leftOut++
      return ok
    })
    if (drawn.length === 0) continue
    // Adding the font normalises the page, wrapping its own content in q/Q: nothing it leaves set
    // (a matrix, a clip) reaches the layer.
    const key = page.node.newFontDictionary(FONT_TAG, font.ref)
    const ops = [pushGraphicsState(), beginText(), setTextRenderingMode(TextRenderingMode.Invisible)]
    for (const w of drawn) {
      const natural = font.widthOfTextAtSize(w.text, w.size)
      ops.push(
        setFontAndSize(key, w.size),
        setCharacterSqueeze(natural > 0 ? round((100 * w.width) / natural) : 100),
        setTextMatrix(
          round(w.ux, 5),
          round(w.uy, 5),
          round(-w.uy, 5),
          round(w.ux, 5),
          round(w.x),
          round(w.y),
        ),
        showText(font.encodeText(w.text)),
      )
    }
    ops.push(endText(), popGraphicsState())
    page.pushOperators(...ops)
    result.written += drawn.length
  }
  return result
}

function isPlaceable(w: PlacedWord): boolean {
  const finite = [w.x, w.y, w.ux, w.uy, w.width, w.size].every(Number.isFinite)
  return finite && w.text.trim() !== '' && w.width > 0 && w.size > 0
}

const round = (v: number, digits = 2) => Math.round(v * 10 ** digits) / 10 ** digits
