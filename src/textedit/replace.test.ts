import { describe, expect, it, vi } from 'vitest'
import type { PdfRect } from '../geometry'
import { PasswordNeededError, PDFDocument, PDFName } from '../platform/docmodel'
import { makePdf } from '../testing/fixtures'
import { pdfText } from '../testing/pdftext'
import { qpdfCheck } from '../testing/qpdf'
import {
  addStream,
  addTextPage,
  type FontFixture,
  helloContent,
  makeTextPdf,
  type TextPage,
  text,
  toUnicodeCMap,
} from './fixtures'
import { findWordAt, findWordIn, replaceTextRuns, type TextTarget } from './replace'
import * as rewrite from './rewrite'
import { readPageContent } from './streams'

vi.mock('./rewrite', async (importOriginal) => {
  const real = await importOriginal<typeof import('./rewrite')>()
  return { ...real, rewriteContent: vi.fn(real.rewriteContent) }
})

const lineRect: PdfRect = [98, 696, 168, 711]
const worldRect: PdfRect = [135.4, 697.6, 166.6, 709.6]

async function contentOf(bytes: Uint8Array, page = 0): Promise<string> {
  const doc = await PDFDocument.load(bytes)
  return text(readPageContent(doc.getPage(page)) ?? new Uint8Array())
}

const onPage = (page: number, ...targets: TextTarget[]) => new Map([[page, targets]])

/** replaceTextRuns, with its output checked by qpdf. */
async function replaced(...args: Parameters<typeof replaceTextRuns>) {
  const out = await replaceTextRuns(...args)
  const check = qpdfCheck(out.bytes)
  expect(check.ok, check.output).toBe(true)
  return out
}

describe('findWordAt', () => {
  it.each([
    [150, 'World', [135.4, 697.6, 166.6, 709.6]], // 136 − 0.05·12 … 166 + 0.6
    [120, 'Hello', [99.4, 697.6, 130.6, 709.6]],
    [133, 'Hello', [99.4, 697.6, 130.6, 709.6]], // on the space: both words 3 points away, the earlier wins
    [500, 'World', [135.4, 697.6, 166.6, 709.6]], // far right: the nearest word
  ])('at x = %d answers %s', async (x, word, rect) => {
    const bytes = await makeTextPdf([{ content: helloContent }])
    const hit = await findWordAt(bytes, 0, lineRect, x)
    expect(hit?.text).toBe(word)
    expect(hit?.size).toBe(12)
    expect(hit?.rect.map((v) => Math.round(v * 1e6) / 1e6)).toEqual(rect)
  })

  it('splits words at gaps wider than a fifth of the size, not only at spaces', async () => {
    // -500 at 12 points opens a 6-point gap (> 2.4) between AB and CD; -100 opens 1.2 (≤ 2.4).
    const bytes = await makeTextPdf([{ content: 'BT /F1 12 Tf 100 700 Td [(AB) -500 (CD) -100 (EF)] TJ ET' }])
    expect((await findWordAt(bytes, 0, lineRect, 101))?.text).toBe('AB')
    expect((await findWordAt(bytes, 0, lineRect, 130))?.text).toBe('CDEF')
  })

  it('measures the word gap against the drawn size, not the Tf operand', async () => {
    // 1 Tf in a text matrix of 12: the 0.05 Tc opens 0.6-point gaps, under a fifth of the drawn 12 points.
    const content = 'BT /F1 1 Tf 12 0 0 12 100 700 Tm 0.05 Tc (Dragon) Tj ET'
    const hit = await findWordAt(await makeTextPdf([{ content }]), 0, [98, 690, 200, 720], 110)
    expect(hit).toMatchObject({ text: 'Dragon', size: 12 })
  })

  it('only sees glyphs whose centres lie in the rectangle', async () => {
    const bytes = await makeTextPdf([{ content: helloContent }])
    expect((await findWordAt(bytes, 0, [100, 696, 120, 711], 150))?.text).toBe('Hel') // centres 103, 109, 115
  })

  it.each<[string, TextPage[], number, PdfRect]>([
    ['a rectangle without glyphs', [{ content: helloContent }], 0, [0, 0, 50, 50]],
    ['a page that does not exist', [{ content: helloContent }], 3, lineRect],
    [
      'text of a font that decodes to nothing',
      [{ content: 'BT /F9 12 Tf 100 700 Td (Hello) Tj ET' }],
      0,
      lineRect,
    ],
  ])('answers nothing for %s', async (_, pages, index, rect) => {
    expect(await findWordAt(await makeTextPdf(pages), index, rect, 150)).toBeNull()
  })

  it('answers nothing for a page without content', async () => {
    const doc = await PDFDocument.create()
    doc.addPage()
    expect(await findWordAt(await doc.save(), 0, lineRect, 150)).toBeNull()
  })

  it('reads an encrypted document with its password', async () => {
    const bytes = await makeTextPdf([{ content: helloContent }], { userPassword: 'secret' })
    expect((await findWordAt(bytes, 0, lineRect, 150, { password: 'secret' }))?.text).toBe('World')
    await expect(findWordAt(bytes, 0, lineRect, 150)).rejects.toBeInstanceOf(PasswordNeededError)
  })

  it('walks a page’s content once for any number of taps on one loaded document', async () => {
    const doc = await PDFDocument.load(
      await makeTextPdf([{ content: helloContent }, { content: helloContent }]),
    )
    vi.mocked(rewrite.rewriteContent).mockClear()
    expect(findWordIn(doc, 0, lineRect, 150)?.text).toBe('World')
    expect(findWordIn(doc, 0, lineRect, 120)?.text).toBe('Hello')
    expect(findWordIn(doc, 0, [100, 696, 120, 711], 150)?.text).toBe('Hel')
    expect(rewrite.rewriteContent).toHaveBeenCalledTimes(1)
    expect(findWordIn(doc, 1, lineRect, 150)?.text).toBe('World')
    expect(rewrite.rewriteContent).toHaveBeenCalledTimes(2)
  })

  it('finds text drawn by the document model in a standard font', async () => {
    // makePdf draws "Page 1" in Helvetica at 24 points from (72, 692): Page is 72 to 72 + 24·(667+556+556+556)/1000.
    const hit = await findWordAt(await makePdf([{}]), 0, [60, 680, 200, 720], 80)
    expect(hit?.text).toBe('Page')
    expect(hit?.size).toBe(24)
    expect(hit?.rect[0]).toBeCloseTo(72 - 1.2, 6)
    expect(hit?.rect[2]).toBeCloseTo(72 + 56.04 + 1.2, 6)
  })
})

describe('replaceTextRuns', () => {
  it('replaces World with Earth in the page content and saves a sound file', async () => {
    const bytes = await makeTextPdf([{ content: helloContent }])
    const out = await replaced(bytes, onPage(0, { id: 't1', rect: worldRect, newText: 'Earth' }))
    expect(await contentOf(out.bytes)).toBe('BT /F1 12 Tf 100 700 Td [(Hello ) ] TJ\n[(Earth) ] TJ\nET ')
    expect(out.changedPages).toEqual(new Set([0]))
    // The family follows the base font ("MonoTest" holds "mono") even for a replaced target.
    expect(out.results).toEqual(new Map([['t1', { replaced: true, fallbackFamily: 'Courier' }]]))
    expect(pdfText(out.bytes)).toContain('Hello Earth')
  })

  it('stores the new content as one Flate stream and leaves other pages alone', async () => {
    const second = 'BT /F1 12 Tf 100 700 Td (Other page) Tj ET'
    const bytes = await makeTextPdf([{ content: [helloContent, '% two streams'] }, { content: second }])
    const out = await replaced(bytes, onPage(0, { rect: worldRect, newText: 'Earth' }))
    const doc = await PDFDocument.load(out.bytes)
    const contents = doc.getPage(0).node.lookup(PDFName.of('Contents'))
    expect(contents?.constructor.name).toBe('PDFRawStream')
    expect(await contentOf(out.bytes, 1)).toBe(second)
  })

  it('names targets without an id by page and position', async () => {
    const bytes = await makeTextPdf([{ content: 'q' }, { content: helloContent }])
    const out = await replaced(
      bytes,
      onPage(1, { rect: [0, 0, 1, 1], newText: 'x' }, { rect: worldRect, newText: 'Earth' }),
    )
    expect([...out.results.keys()]).toEqual(['1:0', '1:1'])
  })

  it('reports a target that meets no glyph as not replaced, while its page still changes', async () => {
    const bytes = await makeTextPdf([{ content: helloContent }])
    const out = await replaced(
      bytes,
      onPage(
        0,
        { id: 'a', rect: worldRect, newText: 'Earth' },
        { id: 'b', rect: [300, 300, 310, 310], newText: 'x' },
      ),
    )
    expect(out.changedPages).toEqual(new Set([0]))
    expect(out.results.get('b')).toEqual({ replaced: false, fallbackFamily: 'Helvetica' })
  })

  it('removes the glyphs a Type0 font cannot encode and names the family of its base font', async () => {
    const fonts: Record<string, FontFixture> = { F2: { kind: 'type0', baseFont: 'ABCDEF+Garamond', dw: 500 } }
    const bytes = await makeTextPdf([{ content: 'BT /F2 12 Tf 100 700 Td <0041004200430044> Tj ET', fonts }])
    const out = await replaced(bytes, onPage(0, { id: 'g', rect: lineRect, newText: 'Word' }))
    expect(out.results.get('g')).toEqual({ replaced: false, fallbackFamily: 'Times' })
    expect(out.changedPages).toEqual(new Set([0]))
    expect(await contentOf(out.bytes)).toBe('BT /F2 12 Tf 100 700 Td [-2000 ] TJ\nET ')
  })

  it('replaces text that the document model drew in Helvetica', async () => {
    const bytes = await makePdf([{ text: 'Hello World' }])
    const hit = await findWordAt(bytes, 0, [60, 680, 400, 720], 150)
    expect(hit?.text).toBe('World')
    const out = await replaced(bytes, onPage(0, { id: 'w', rect: hit!.rect, newText: 'Wörld' }))
    expect(out.results.get('w')).toEqual({ replaced: true, fallbackFamily: 'Helvetica' })
    expect(pdfText(out.bytes)).toContain('Hello Wörld')
  })

  it('gives no result to the targets of a page without content or of a missing page', async () => {
    const doc = await PDFDocument.create()
    doc.addPage()
    const out = await replaced(
      await doc.save(),
      new Map([
        [0, [{ id: 'a', rect: lineRect, newText: 'x' }]],
        [5, [{ id: 'b', rect: lineRect, newText: 'x' }]],
      ]),
    )
    expect(out.results.size).toBe(0)
    expect(out.changedPages.size).toBe(0)
  })

  it('never writes back content that it could not decode', async () => {
    // The content is stored hex-encoded; read as stored its bytes hold no text, and it must stay as it is.
    const doc = await PDFDocument.create()
    const page = addTextPage(doc, { content: '' })
    const hex = Array.from(helloContent, (c) => c.charCodeAt(0).toString(16).padStart(2, '0')).join('')
    page.node.set(
      PDFName.of('Contents'),
      addStream(doc.context, `${hex}>`, 'plain', { Filter: 'ASCIIHexDecode' }),
    )
    const bytes = await doc.save()
    const out = await replaced(bytes, onPage(0, { id: 'a', rect: [0, 0, 612, 792], newText: 'x' }))
    expect(out.results.size).toBe(0)
    expect(pdfText(out.bytes)).toContain('Hello World')
  })

  it('opens an encrypted document with its password and saves it decrypted', async () => {
    const bytes = await makeTextPdf([{ content: helloContent }], { userPassword: 'secret' })
    const out = await replaced(bytes, onPage(0, { rect: worldRect, newText: 'Earth' }), {
      password: 'secret',
    })
    const check = qpdfCheck(out.bytes)
    expect(check.ok).toBe(true)
    expect(check.output).toContain('File is not encrypted')
    expect(pdfText(out.bytes)).toContain('Hello Earth')
  })

  it('keeps invisible text invisible and still extractable', async () => {
    const bytes = await makeTextPdf([{ content: 'BT 3 Tr /F1 12 Tf 100 700 Td (Hello World) Tj ET' }])
    const out = await replaced(bytes, onPage(0, { rect: worldRect, newText: 'Earth' }))
    expect(await contentOf(out.bytes)).toContain('BT 3 Tr ')
    expect(pdfText(out.bytes)).toContain('Hello Earth')
  })

  it('propagates a failure to open the document', async () => {
    await expect(replaceTextRuns(new Uint8Array([1, 2, 3]), new Map())).rejects.toThrow(/not a PDF/)
  })
})

describe('Type3 fonts', () => {
  // Glyph space 206.6 units to the em, as bitmap fonts from TeX have it: 103.3 units are half an em.
  const type3 = (fontMatrix: number[]): FontFixture => ({
    kind: 'simple',
    subtype: 'Type3',
    fontMatrix,
    firstChar: 32,
    widths: Array(95).fill(103.3),
    toUnicode: toUnicodeCMap([], ['<20> <7e> <0020>']),
  })
  const page = (fontMatrix: number[]): TextPage => ({
    content: helloContent,
    fonts: { F1: type3(fontMatrix) },
  })
  const upright = [0.00484, 0, 0, 0.00484, 0, 0]

  it('measures glyphs through the font matrix, so a lookup finds the word tapped', async () => {
    const hit = await findWordAt(await makeTextPdf([page(upright)]), 0, lineRect, 150)
    expect(hit?.text).toBe('World')
    // Six points a glyph at 12: World spans 136 to 166.
    expect(hit?.rect[0]).toBeCloseTo(135.4, 1)
    expect(hit?.rect[2]).toBeCloseTo(166.6, 1)
  })

  it('replaces the word in an upright font and leaves its neighbour', async () => {
    const out = await replaced(
      await makeTextPdf([page(upright)]),
      onPage(0, { id: 'a', rect: worldRect, newText: 'Earth' }),
    )
    expect(out.results.get('a')?.replaced).toBe(true)
    expect(await contentOf(out.bytes)).toBe('BT /F1 12 Tf 100 700 Td [(Hello ) ] TJ\n[(Earth) ] TJ\nET ')
  })

  it('writes nothing new in a turned font: only the word’s own glyphs go, for retyping', async () => {
    const turned = [0, 0.00484, -0.00484, 0, 0, 0]
    const out = await replaced(
      await makeTextPdf([page(turned)]),
      onPage(0, { id: 'a', rect: worldRect, newText: 'Earth' }),
    )
    expect(out.results.get('a')?.replaced).toBe(false)
    const content = await contentOf(out.bytes)
    expect(content).toContain('[(Hello ) ')
    expect(content).not.toMatch(/World|Earth/)
  })
})

describe('text in form XObjects', () => {
  // The form draws Hello World at (100, 700); the page moves it 50 right and 100 down.
  const moved = (content = 'q 1 0 0 1 50 -100 cm /X1 Do Q'): TextPage => ({
    content,
    forms: { X1: helloContent },
  })
  const movedWorld: PdfRect = [185.4, 597.6, 216.6, 609.6]
  const pagesText = (bytes: Uint8Array) => pdfText(bytes).split('\f')

  it('are found where the page draws them', async () => {
    const hit = await findWordAt(await makeTextPdf([moved()]), 0, [140, 590, 300, 615], 200)
    expect(hit?.text).toBe('World')
    expect(hit?.beneath).toBeUndefined()
    expect(hit!.rect.map((v) => Math.round(v * 1e6) / 1e6)).toEqual(movedWorld)
  })

  it('are replaced in the form itself when only this page draws it', async () => {
    const bytes = await makeTextPdf([moved()])
    const before = await PDFDocument.load(bytes)
    const out = await replaced(bytes, onPage(0, { id: 'a', rect: movedWorld, newText: 'Earth' }))
    expect(out.results.get('a')?.replaced).toBe(true)
    expect(out.changedPages).toEqual(new Set([0]))
    expect(pagesText(out.bytes)[0]).toContain('Hello Earth')
    expect(pdfText(out.bytes)).not.toContain('World')
    // The page's content and its resources are as they were.
    const doc = await PDFDocument.load(out.bytes)
    const xobjects = (d: PDFDocument) =>
      d.getPage(0).node.Resources()?.lookup(PDFName.of('XObject'))?.toString()
    expect(xobjects(doc)).toBe(xobjects(before))
    expect(await contentOf(out.bytes)).toBe('q 1 0 0 1 50 -100 cm /X1 Do Q')
  })

  it('are replaced in a copy for this page when another page draws the form too', async () => {
    const doc = await PDFDocument.create()
    addTextPage(doc, moved())
    const second = addTextPage(doc, moved())
    const first = doc.getPage(0).node.Resources()!
    second.node.set(PDFName.of('Resources'), first)
    const out = await replaced(await doc.save(), onPage(0, { rect: movedWorld, newText: 'Earth' }))
    const [one, two] = pagesText(out.bytes)
    expect(one).toContain('Hello Earth')
    expect(two).toContain('Hello World')
  })

  it('are only read when the page draws the form twice', async () => {
    const bytes = await makeTextPdf([moved('q 1 0 0 1 50 -100 cm /X1 Do Q q 1 0 0 1 0 -300 cm /X1 Do Q')])
    // The lookup says the old text stays beneath a cover.
    const hit = await findWordAt(bytes, 0, [140, 590, 300, 615], 200)
    expect(hit).toMatchObject({ text: 'World', beneath: true })
    const out = await replaced(bytes, onPage(0, { id: 'a', rect: movedWorld, newText: 'Earth' }))
    expect(out.results.get('a')?.replaced).toBe(false)
    expect(out.changedPages).toEqual(new Set())
    expect(pdfText(out.bytes)).not.toContain('Earth')
  })
})
