// Bates numbering in the document model: a running number in standard Helvetica at 9 points, black,
// in one corner of each chosen page.

import {
  appendContent,
  beginText,
  canEncode,
  endText,
  loadDocument,
  type PDFDocument,
  type PDFPage,
  popGraphicsState,
  pushGraphicsState,
  StandardFonts,
  saveDocument,
  setFillingRgbColor,
  setFontAndSize,
  setTextMatrix,
  showText,
} from '../platform/docmodel'
import { OperationError, throwIfCancelled } from '../platform/errors'
import { BATES_FONT_SIZE, type BatesOptions, batesPlacement, batesStart, batesText } from './batesText'

export interface PageWork {
  signal?: AbortSignal
  /** Called after each page with the pages done and the pages to do. */
  progress?(done: number, total: number): void
}

/** Stamps Bates numbers into a loaded document; fails before stamping anything the font cannot show. */
export async function stampBatesIn(
  doc: PDFDocument,
  options: BatesOptions,
  work: PageWork = {},
): Promise<void> {
  const pages = doc.getPages()
  const chosen = chosenPages(pages.length, options.pages)
  // The document model would write "?" for what WinAnsi lacks: refuse such a prefix or suffix first.
  const lacking = [...new Set(`${options.prefix}${options.suffix}`)].filter(
    (c) => !canEncode(StandardFonts.Helvetica, c),
  )
  if (lacking.length > 0) {
    const list = lacking.map((c) => `“${c}”`).join(', ')
    throw new OperationError(`the standard font cannot show ${list}; use Latin letters, digits and signs`)
  }
  const font = await doc.embedFont(StandardFonts.Helvetica)
  let n = batesStart(options.start)
  for (const [k, index] of chosen.entries()) {
    throwIfCancelled(work.signal)
    const page = pages[index]
    const text = batesText(options, n)
    n += 1n
    const width = font.widthOfTextAtSize(text, BATES_FONT_SIZE)
    const { x, y } = batesPlacement(visibleBox(page), options.position, width)
    const name = page.node.newFontDictionary('F', font.ref)
    appendContent(
      page,
      pushGraphicsState(),
      beginText(),
      setFillingRgbColor(0, 0, 0),
      setFontAndSize(name, BATES_FONT_SIZE),
      setTextMatrix(1, 0, 0, 1, x, y),
      showText(font.encodeText(text)),
      endText(),
      popGraphicsState(),
    )
    work.progress?.(k + 1, chosen.length)
  }
}

/**
 * The part of the page a viewer shows, as the stamp's corners are measured from: the media box as
 * stored, cut to the crop box when there is one (a number in the cropped-off margin would be lost).
 */
export function visibleBox(page: PDFPage): { x: number; y: number; width: number; height: number } {
  const media = page.getMediaBox()
  const crop = page.getCropBox()
  const x0 = Math.max(media.x, crop.x)
  const y0 = Math.max(media.y, crop.y)
  const x1 = Math.min(media.x + media.width, crop.x + crop.width)
  const y1 = Math.min(media.y + media.height, crop.y + crop.height)
  // A crop box outside the media box says nothing usable: the media box stands.
  if (!(x1 > x0 && y1 > y0)) return media
  return { x: x0, y: y0, width: x1 - x0, height: y1 - y0 }
}

/** Stamps Bates numbers into PDF bytes and answers the new bytes. */
export async function stampBates(
  bytes: Uint8Array,
  options: BatesOptions,
  work?: PageWork,
): Promise<Uint8Array> {
  const doc = await loadDocument(bytes)
  await stampBatesIn(doc, options, work)
  return saveDocument(doc, { updateFieldAppearances: false })
}

/** The chosen page indexes that exist, ascending; every page when none are chosen. */
export function chosenPages(count: number, pages: readonly number[] | undefined): number[] {
  if (!pages || pages.length === 0) return Array.from({ length: count }, (_, i) => i)
  return [...new Set(pages)].filter((i) => Number.isInteger(i) && i >= 0 && i < count).sort((a, b) => a - b)
}
