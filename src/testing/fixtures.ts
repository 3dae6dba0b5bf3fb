// Small PDFs built in code for tests that must pass without the corpus.
import { degrees, PDFDocument, StandardFonts } from '../platform/docmodel'

export interface PageSpec {
  width?: number
  height?: number
  rotate?: 0 | 90 | 180 | 270
  text?: string
}

/** A PDF with one page per spec (US Letter by default), each showing its text in Helvetica. */
export async function makePdf(
  pages: PageSpec[] = [{}],
  options: { field?: string } = {},
): Promise<Uint8Array> {
  const doc = await PDFDocument.create()
  const font = await doc.embedFont(StandardFonts.Helvetica)
  for (const [i, spec] of pages.entries()) {
    const page = doc.addPage([spec.width ?? 612, spec.height ?? 792])
    if (spec.rotate) page.setRotation(degrees(spec.rotate))
    page.drawText(spec.text ?? `Page ${i + 1}`, { x: 72, y: page.getHeight() - 100, size: 24, font })
  }
  if (options.field) {
    const field = doc.getForm().createTextField(options.field)
    field.addToPage(doc.getPage(0), { x: 72, y: 500, width: 200, height: 24 })
  }
  return doc.save()
}
