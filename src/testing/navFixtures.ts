// A small book with the ways to move about it: an outline, links between its pages and to addresses.
import { type PDFDict, PDFDocument, PDFName, PDFNumber, PDFString, StandardFonts } from '../platform/docmodel'

/**
 * Six letter-sized pages, each headed "Page n"; page 1 also reads "Opening words of the book".
 * Outline: "Chapter one" → page 1, "Chapter five" → page 5 at 400 pt from the bottom (XYZ), and
 * "Appendix" by the named destination "appendix" → page 6. Page 1 links: a box at (72, 600)–(272, 620)
 * to page 3, one at (72, 560)–(272, 580) to https://example.org/guide, and one at (72, 520)–(272, 540)
 * to a javascript: address.
 */
export async function makeLinkedPdf(): Promise<Uint8Array> {
  const doc = await PDFDocument.create()
  const font = await doc.embedFont(StandardFonts.Helvetica)
  const pages = Array.from({ length: 6 }, (_, i) => {
    const page = doc.addPage([612, 792])
    page.drawText(`Page ${i + 1}`, { x: 72, y: 692, size: 24, font })
    return page
  })
  pages[0].drawText('Opening words of the book', { x: 72, y: 650, size: 14, font })
  const ctx = doc.context
  const pageRef = (i: number) => pages[i].ref
  const link = (rect: number[], action: Record<string, unknown>) =>
    ctx.register(
      ctx.obj({ Type: 'Annot', Subtype: 'Link', Rect: rect, Border: [0, 0, 0], ...action } as never),
    )
  const annots = ctx.obj([
    link([72, 600, 272, 620], { Dest: [pageRef(2), PDFName.of('Fit')] }),
    link([72, 560, 272, 580], {
      A: ctx.obj({ S: 'URI', URI: PDFString.of('https://example.org/guide') }),
    }),
    link([72, 520, 272, 540], { A: ctx.obj({ S: 'URI', URI: PDFString.of('javascript:alert(1)') }) }),
  ])
  pages[0].node.set(PDFName.of('Annots'), annots)

  const names = ctx.obj({
    Names: [PDFString.of('appendix'), ctx.obj([pageRef(5), PDFName.of('Fit')])],
  })
  doc.catalog.set(PDFName.of('Names'), ctx.obj({ Dests: ctx.register(names) }))

  const outlineRef = ctx.nextRef()
  const entries = [
    { title: 'Chapter one', dest: ctx.obj([pageRef(0), PDFName.of('Fit')]) },
    {
      title: 'Chapter five',
      dest: ctx.obj([pageRef(4), PDFName.of('XYZ'), PDFNumber.of(0), PDFNumber.of(400), PDFNumber.of(0)]),
    },
    { title: 'Appendix', dest: PDFString.of('appendix') },
  ]
  const refs = entries.map(() => ctx.nextRef())
  entries.forEach((e, i) => {
    const item = ctx.obj({}) as PDFDict
    item.set(PDFName.of('Title'), PDFString.of(e.title))
    item.set(PDFName.of('Parent'), outlineRef)
    item.set(PDFName.of('Dest'), e.dest)
    if (i > 0) item.set(PDFName.of('Prev'), refs[i - 1])
    if (i < refs.length - 1) item.set(PDFName.of('Next'), refs[i + 1])
    ctx.assign(refs[i], item)
  })
  ctx.assign(
    outlineRef,
    ctx.obj({ Type: 'Outlines', First: refs[0], Last: refs[refs.length - 1], Count: refs.length }),
  )
  doc.catalog.set(PDFName.of('Outlines'), outlineRef)
  return doc.save()
}
