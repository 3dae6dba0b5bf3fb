/*
 * Runs coverAndRetype on small PDFs and reads the result back to check what it drew. Most cases go
 * through retype, which starts from blank pages, has qpdf check the output, and turns the first
 * page's content into a list of fills and text runs with drawnOn. The tests then compare order,
 * position, size, colour and font in that list, and some also read the text through poppler. Cases
 * that expect a failure or use a password call coverAndRetype directly. The last group tests
 * parseCoverColour alone, from string to colour fractions.
 */
import { describe, expect, it } from 'vitest'
import { type Matrix, multiply } from '../geometry'
import {
  PasswordNeededError,
  PDFDict,
  PDFDocument,
  PDFName,
  UnencodableTextError,
} from '../platform/docmodel'
import { userMessage } from '../platform/errors'
import { nodeFontSource } from '../platform/unicodeFont-node'
import { pdfText } from '../testing/pdftext'
import { qpdfCheck } from '../testing/qpdf'
import { coverAndRetype, parseCoverColour, type RetypeBox } from './cover'
import { helloContent, makeTextPdf } from './fixtures'
import { readPageContent } from './streams'
import { tokenizeContent } from './tokens'

/**
 * Coordinates are user space after the current matrix is applied, and colours are red, green and
 * blue from 0 to 1. `size` is the bare Tf operand, so a horizontal squeeze shows only in
 * `squeeze`, never in `size`.
 */
type Drawn =
  | { kind: 'fill'; rect: [number, number, number, number]; colour: number[] }
  | { kind: 'text'; x: number; y: number; size: number; font: string; colour: number[]; squeeze: number }

/** What a page's content fills and shows, in user space: a small interpreter for the operators drawn here. */
function drawnOn(content: Uint8Array): Drawn[] {
  // The graphics state is ctm and colour, which q saves and Q restores. The text matrix, font and
  // size stay outside that stack, so they last until the next Tm or Tf.
  const out: Drawn[] = []
  const stack: Array<{ ctm: Matrix; colour: number[] }> = []
  let ctm: Matrix = [1, 0, 0, 1, 0, 0]
  let colour = [0, 0, 0]
  let points: number[][] = []
  let tm: Matrix = [1, 0, 0, 1, 0, 0]
  let font = ''
  let size = 0
  let operands: number[] = []
  let names: string[] = []
  for (const t of tokenizeContent(content)) {
    // PDF operators follow their operands, so numbers and names are collected until an operator
    // arrives to use them.
    if (t.kind === 'num') operands.push(t.value)
    else if (t.kind === 'name') names.push(t.value)
    else if (t.kind === 'op') {
      const n = operands
      // Maps a point through the current matrix. With [0.5 0 0 1 50 0], x = 100 gives 0.5 · 100 +
      // 50 = 100: a squeeze to half width that leaves the left end in place.
      const at = (x: number, y: number) => [
        ctm[0] * x + ctm[2] * y + ctm[4],
        ctm[1] * x + ctm[3] * y + ctm[5],
      ]
      switch (t.value) {
        case 'q':
          // The colour array can be shared because rg replaces it and nothing changes it in place.
          stack.push({ ctm: [...ctm], colour })
          break
        // A Q with no matching q keeps the current state.
        case 'Q':
          ;({ ctm, colour } = stack.pop() ?? { ctm, colour })
          break
        case 'cm':
          // The new matrix goes first: a point passes through it, then through the matrix already
          // in force. Swapping the two would misplace nested transforms.
          ctm = multiply(n.slice(-6) as Matrix, ctm)
          break
        case 'rg':
          colour = n.slice(-3)
          break
        case 'm':
        case 'l':
          // Points are transformed as they are added, so a later cm does not move the path built
          // so far.
          points.push(at(n[0], n[1]))
          break
        case 'f': {
          // The fill is recorded as the bounding box of its points, which is exact for an upright
          // rectangle but would hide any other shape.
          const xs = points.map((p) => p[0])
          const ys = points.map((p) => p[1])
          out.push({
            kind: 'fill',
            rect: [Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys)],
            colour,
          })
          // Without this reset the next fill's box would also span this one.
          points = []
          break
        }
        case 'Tf':
          font = names.at(-1) ?? ''
          size = n.at(-1) ?? 0
          break
        case 'Tm':
          tm = n.slice(-6) as Matrix
          break
        case 'Tj': {
          const [x, y] = at(tm[4], tm[5])
          // The text matrix supplies only the origin here; the horizontal scale is read from the
          // current matrix, where the squeeze is expected.
          out.push({ kind: 'text', x, y, size, font, colour, squeeze: ctm[0] })
          break
        }
      }
      // Cleared after every operator, even one without a case above, so its operands cannot leak
      // into the next.
      operands = []
      names = []
    }
  }
  return out
}

/**
 * Retypes the boxes and returns the saved bytes, the reloaded document and what page 0 draws. Only
 * that page is read back, and every call also asserts that qpdf accepts the output.
 */
async function retype(boxes: RetypeBox[], changed?: Set<number>, pages = 1) {
  // Blank pages, so that everything drawn comes from the retyping.
  const bytes = await makeTextPdf(Array.from({ length: pages }, () => ({ content: '' })))
  const out = await coverAndRetype(bytes, boxes, changed, { fonts: nodeFontSource() })
  const check = qpdfCheck(out)
  expect(check.ok, check.output).toBe(true)
  const doc = await PDFDocument.load(out)
  const fontNames = new Map<string, string>()
  const fonts = doc.getPage(0).node.Resources()?.lookup(PDFName.of('Font'), PDFDict)
  // Content streams name fonts by resource key; this maps each key to its BaseFont, so tests can
  // compare names such as /Helvetica whatever key was given.
  for (const [key, value] of fonts?.entries() ?? []) {
    const dict = doc.context.lookup(value, PDFDict)
    fontNames.set(key.decodeText(), dict.lookup(PDFName.of('BaseFont'))?.toString() ?? '')
  }
  const drawn = drawnOn(readPageContent(doc.getPage(0))!).map((d) =>
    d.kind === 'text' ? { ...d, font: fontNames.get(d.font) ?? d.font } : d,
  )
  return { bytes: out, drawn, doc }
}

/**
 * A box 31.2 wide and 12 high with its baseline at 700. `text` is the replacement, not the word
 * covered; tests spread this object and override single fields.
 */
const oldWord: RetypeBox = {
  page: 0,
  pdfRect: [135.4, 697.6, 166.6, 709.6],
  pdfSize: 12,
  text: 'Earth',
  cover: { color: 'rgb(250, 250, 248)' },
}

/**
 * Compares after rounding to six decimals, which absorbs floating-point noise; a difference in
 * length still fails.
 */
function expectClose(actual: number[], expected: number[]) {
  const round = (v: number) => Math.round(v * 1e6) / 1e6
  expect(actual.map(round)).toEqual(expected.map(round))
}

describe('coverAndRetype', () => {
  it('covers the old word in the sampled colour, then draws the new text on its baseline', async () => {
    const { drawn, bytes } = await retype([oldWord])
    expect(drawn.map((d) => d.kind)).toEqual(['fill', 'text'])
    // The cast checks nothing at run time; the comparison of kinds above is what makes it hold.
    const [fill, textRun] = drawn as [Extract<Drawn, { kind: 'fill' }>, Extract<Drawn, { kind: 'text' }>]
    // x − 1 = 134.4 to x + w + 1 = 167.6, over the rect's full height.
    expectClose(fill.rect, [134.4, 697.6, 167.6, 709.6])
    expectClose(fill.colour, [250 / 255, 250 / 255, 248 / 255])
    // A word hit's rect spans its glyph boxes, 0.2 em below the baseline: 697.6 + 0.2·12. Earth in
    // Helvetica at 12 is 28.68 wide, within 31.2, so the size stays.
    expect(textRun).toMatchObject({ size: 12, font: '/Helvetica', squeeze: 1 })
    expectClose([textRun.x, textRun.y], [135.4, 700])
    expectClose(textRun.colour, [0.07, 0.09, 0.15])
    expect(pdfText(bytes)).toContain('Earth')
  })

  it('without pdfSize sizes the text at 0.75 of the height and sets the baseline at a quarter', async () => {
    const { drawn } = await retype([{ ...oldWord, pdfSize: null }])
    const textRun = drawn[1] as Extract<Drawn, { kind: 'text' }>
    expect(textRun.size).toBe(9) // 0.75 · 12
    expect(textRun.y).toBeCloseTo(700.6, 6) // 697.6 + 0.25 · 12
  })

  it("sets the baseline 0.3 of the size above the bottom of the page view's estimate", async () => {
    // The estimate spans 0.3 em below the baseline to 0.95 above: 15 high for size 12.
    const { drawn } = await retype([{ ...oldWord, pdfRect: [135.4, 696.4, 166.6, 711.4] }])
    // 696.4 + 0.3 · 12 = 700. This rect is 1.25 times the size high, while oldWord's is exactly
    // the size, and both must reach the same baseline.
    expect((drawn[1] as Extract<Drawn, { kind: 'text' }>).y).toBeCloseTo(700, 6)
  })

  // Columns: title, rect, starting size, new text, expected size, expected squeeze. In the
  // shrinking row 5.8 is already below 6, so the size stops there with the squeeze at its limit of
  // 0.5.
  it.each([
    // Hello in Helvetica is 2.278 em: 27.34 at 12, squeezed into max(8, 20) = 20.
    ['a narrow rect measures against 20 points', [100, 700, 108, 712], 12, 'Hello', 12, 20 / 27.336],
    // Boulevard at 12 is 53.36 wide (kerned): squeezed into the 31.2 of Avenue, at its size.
    [
      'a longer word keeps its size, squeezed',
      [135.4, 697.6, 166.6, 709.6],
      12,
      'Boulevard',
      12,
      31.2 / 53.364,
    ],
    // Half as wide is the least squeeze; beyond that the size shrinks, and stops at 6 or just below.
    [
      'a long text shrinks to just below 6',
      [100, 700, 120, 706.3],
      6.3,
      'A much longer replacement',
      5.8,
      0.5,
    ],
    ['a text that fits keeps its size', [100, 700, 200, 712], 12, 'Hello', 12, 1],
    ['a size below 6 starts at 6', [100, 700, 200, 704], 4, 'Hi', 6, 1],
  ])('%s', async (_, rect, pdfSize, newText, size, squeeze) => {
    const { drawn } = await retype([
      { ...oldWord, pdfRect: rect as RetypeBox['pdfRect'], pdfSize, text: newText },
    ])
    const textRun = drawn[1] as Extract<Drawn, { kind: 'text' }>
    expect(textRun.size).toBe(size)
    expect(textRun.squeeze).toBeCloseTo(squeeze, 3)
    // Squeezed about its left end, it starts where the old word did.
    expect(textRun.x).toBeCloseTo(rect[0], 6)
  })

  it('draws no cover on a changed page', async () => {
    // The set holds page indexes from 0. The text is still drawn, so it is the first item here,
    // not the second.
    const { drawn } = await retype([oldWord], new Set([0]))
    expect(drawn.map((d) => d.kind)).toEqual(['text'])
  })

  it('leaves only the cover for an emptied text, and nothing on a changed page', async () => {
    // Text of whitespace alone counts as emptied, since it is trimmed first.
    expect((await retype([{ ...oldWord, text: ' \n ' }])).drawn.map((d) => d.kind)).toEqual(['fill'])
    expect((await retype([{ ...oldWord, text: '' }], new Set([0]))).drawn).toEqual([])
  })

  it('draws boxes one after another, each cover before its text', async () => {
    // The second rect overlaps the first, 140 to 180 against 135.4 to 166.6, so the order decides
    // which drawing ends up on top.
    const second = { ...oldWord, pdfRect: [140, 697.6, 180, 709.6] as RetypeBox['pdfRect'], text: 'Over' }
    expect((await retype([oldWord, second])).drawn.map((d) => d.kind)).toEqual([
      'fill',
      'text',
      'fill',
      'text',
    ])
  })

  it.each([
    [undefined, '/Helvetica'],
    ['Helvetica', '/Helvetica'],
    ['Times', '/Times-Roman'],
    ['Courier', '/Courier'],
    ['Garamond', '/Helvetica'],
  ])('family %j draws in %s', async (family, font) => {
    const { drawn } = await retype([{ ...oldWord, family }])
    expect((drawn[1] as Extract<Drawn, { kind: 'text' }>).font).toBe(font)
  })

  it('adds each family font once and shares it between boxes', async () => {
    const { doc } = await retype([
      { ...oldWord, family: 'Times' },
      { ...oldWord, family: 'Times', text: 'Again' },
    ])
    const fonts = doc.getPage(0).node.Resources()?.lookup(PDFName.of('Font'), PDFDict)
    // The page's own F1 and one Times-Roman object (the document model adds a resource key per draw).
    expect(new Set(fonts?.values().map(String))).toHaveLength(2)
  })

  it('joins runs of whitespace in the new text and trims its ends', async () => {
    const { bytes } = await retype([{ ...oldWord, pdfRect: [100, 600, 300, 612], text: '  New \n\t text ' }])
    expect(pdfText(bytes)).toContain('New text')
  })

  it('covers in white without a cover record', async () => {
    const { drawn } = await retype([{ ...oldWord, cover: null }])
    expect((drawn[0] as Extract<Drawn, { kind: 'fill' }>).colour).toEqual([1, 1, 1])
  })

  it('skips boxes on missing pages and boxes without a rect', async () => {
    // The document has one page, so index 4 lies past its end. Such boxes are passed over without
    // an error.
    const { drawn } = await retype([
      { ...oldWord, page: 4 },
      { ...oldWord, page: -1 },
      { ...oldWord, pdfRect: null },
    ])
    expect(drawn).toEqual([])
  })

  it.each([
    ['Cyrillic', 'Введение', /^\/NotoSans-Regular/],
    ['Han', 'Erde 地球', /^\/NotoSansSC-Regular/],
  ])('draws %s text the family cannot show in an embedded Noto subset', async (_, text, face) => {
    // The face patterns are anchored only at the start, so a suffix after the face name is
    // accepted.
    const { drawn, bytes } = await retype([{ ...oldWord, text }])
    const textRun = drawn[1] as Extract<Drawn, { kind: 'text' }>
    expect(textRun.font).toMatch(face)
    expect(textRun.size).toBe(12)
    expect(pdfText(bytes)).toContain(text)
    // A subset of the glyphs drawn: the Han face alone is 10 MB.
    expect(bytes.length).toBeLessThan(40_000)
  })

  it('fails, naming every character, when no font can show the text', async () => {
    const bytes = await makeTextPdf([{ content: helloContent }])
    const boxes = [{ ...oldWord, text: 'Введение 안녕 👍' }]
    // The catch turns the rejection into a value to inspect; if the call succeeded, `err` would be
    // bytes and the next check would fail.
    const err = await coverAndRetype(bytes, boxes, new Set(), { fonts: nodeFontSource() }).catch((e) => e)
    expect(err).toBeInstanceOf(UnencodableTextError)
    // Only the characters that no font covers are listed: the Cyrillic word and the spaces are
    // left out.
    expect(err).toMatchObject({ char: '안녕👍' })
    expect(userMessage(err)).toBe('the font cannot show “안녕👍”')
    // Without Unicode fonts, the family's encoding decides.
    const plain = await coverAndRetype(bytes, [{ ...oldWord, text: 'Erde 地球' }]).catch((e: unknown) => e)
    // Erde is encodable in Helvetica, so only the two Han characters are named.
    expect(plain).toMatchObject({ char: '地球' })
  })

  it('needs the password of an encrypted document', async () => {
    const bytes = await makeTextPdf([{ content: helloContent }], { userPassword: 'secret' })
    await expect(coverAndRetype(bytes, [oldWord])).rejects.toBeInstanceOf(PasswordNeededError)
    const out = await coverAndRetype(bytes, [oldWord], new Set(), { password: 'secret' })
    // qpdfCheck passes no password, so success also shows that the output opens without one.
    expect(qpdfCheck(out).ok).toBe(true)
  })
})

// Input that does not match gives white instead of an error, the same colour a box without a cover
// record gets.
describe('parseCoverColour', () => {
  it.each([
    ['rgb(250, 250, 248)', [250, 250, 248]],
    ['rgba(10,20,30,0.5)', [10, 20, 30]], // the alpha is ignored
    ['rgb(1 2 3)', [1, 2, 3]], // whitespace separates too
    ['background: rgb( 0 ,0, 0 )', [0, 0, 0]], // found anywhere in the text
    ['rgb(300, 0, 0)', [255, 0, 0]], // beyond full intensity: clamped
    ['#ffffff', [255, 255, 255]],
    ['red', [255, 255, 255]],
    ['RGB(1, 2, 3)', [255, 255, 255]], // lower case only
    ['rgb(1.5, 2, 3)', [255, 255, 255]], // runs of digits only
    ['', [255, 255, 255]],
    [undefined, [255, 255, 255]],
  ])('%j gives %j / 255', (input, [r, g, b]) => {
    const colour = parseCoverColour(input)
    expectClose([colour.r, colour.g, colour.b], [r / 255, g / 255, b / 255])
  })
})
