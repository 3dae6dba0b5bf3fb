/*
 * Stamps small generated PDFs and reads the result back from the finished bytes, so placement and
 * text are judged by what a text extractor finds on the page. The first group calls stampBates
 * directly, the second goes through the local engine to watch progress, and the third drives a
 * Workspace as the sheet's Apply does. Page choices passed to stampBates count from 0, while the
 * sheet's text and pageWords count from 1. Positions are in points on a 612 × 792 page unless a
 * case sets its own boxes.
 */
import { describe, expect, it } from 'vitest'
import { Workspace } from '../app/workspace'
import {
  decodePDFRawStream,
  loadDocument,
  PDFArray,
  PDFName,
  type PDFPage,
  PDFRawStream,
} from '../platform/docmodel'
import { OperationError } from '../platform/errors'
import { createNodePlatform, pickedFile } from '../platform/node'
import { makePdf, type PageSpec } from '../testing/fixtures'
import { qpdfCheck } from '../testing/qpdf'
import { pageWords, type WordBox } from '../testing/wordboxes'
import { stampBates } from './bates'
import type { BatesOptions } from './batesText'
import { createLocalEngine } from './engine'
import { applyBatesSheet, type BatesSheetInput } from './stampOps'

const options = (o: Partial<BatesOptions> = {}): BatesOptions => ({
  prefix: 'LMVN-',
  suffix: '',
  start: 1,
  digits: 6,
  position: 'br',
  ...o,
})

/** The stamped word of each page (from 1), or null where there is none. */
function stamps(bytes: Uint8Array, pages: number, stamp = /^LMVN-/): Array<WordBox | null> {
  // Index i counts from 0 but pageWords wants page numbers from 1. The pattern must match the
  // start of a single extracted word, so the prefixes used here hold no spaces.
  return Array.from(
    { length: pages },
    (_, i) => pageWords(bytes, i + 1).find((w) => stamp.test(w.text)) ?? null,
  )
}

/**
 * Each output must pass qpdfCheck before a test looks at it, so a stamp that reads well but breaks
 * the file's structure still fails.
 */
async function stamped(pages: PageSpec[], o: Partial<BatesOptions>): Promise<Uint8Array> {
  const out = await stampBates(await makePdf(pages), options(o))
  expect(qpdfCheck(out).ok).toBe(true)
  return out
}

describe('stampBates', () => {
  it('numbers pages 2-3 of 4 in turn at the bottom-right corner, and leaves 1 and 4 alone', async () => {
    // Indexes 1 and 2 are the second and third pages. The counter moves only on stamped pages, so
    // page 2 gets 000001 and not 000002.
    const out = await stamped([{}, {}, {}, {}], { pages: [1, 2] })
    const [p1, p2, p3, p4] = stamps(out, 4)
    expect([p1, p4]).toEqual([null, null])
    expect([p2?.text, p3?.text]).toEqual(['LMVN-000001', 'LMVN-000002'])
    // pdftotext counts y down from the top: the baseline 24 pt up sits at 768, the text ends 24 pt in.
    for (const w of [p2!, p3!]) {
      // With 0 decimals toBeCloseTo allows a difference under 0.5, so the right end must lie
      // within half a point of 588.
      expect(w.xMax).toBeCloseTo(612 - 24, 0)
      // yMax is the lower edge of the word's box, which need not sit exactly on the baseline,
      // hence a window from 1 pt above to 3 pt below it.
      expect(w.yMax).toBeGreaterThan(768 - 1)
      expect(w.yMax).toBeLessThan(768 + 3)
    }
  })

  it.each([
    // x from the left, baseline from the top (792 − y): tl's baseline is at y = 792 − 24 − 9 = 759.
    ['tl', 24, 33],
    ['bl', 24, 768],
    ['tr', null, 33],
  ] as const)('puts %s at the corner of a Letter page', async (position, xMin, baselineFromTop) => {
    // A right-hand stamp starts wherever its text width puts it, so the table gives null for xMin
    // there and the fixed right end, 588, is checked instead.
    const [w] = stamps(await stamped([{}], { position }), 1)
    if (xMin !== null) expect(w!.xMin).toBeCloseTo(xMin, 0)
    else expect(w!.xMax).toBeCloseTo(612 - 24, 0)
    expect(w!.yMax).toBeGreaterThan(baselineFromTop - 1)
    expect(w!.yMax).toBeLessThan(baselineFromTop + 3)
  })

  it.each([
    // pdftotext measures from the media box's top-left corner: the stamp's right end and its baseline.
    ['a media box far from the origin', { mediaBox: [-500, 300, 112, 1092] }, 588, 768],
    ['a media box below and left of the origin', { mediaBox: [-10, -20, 602, 772] }, 588, 768],
    // Shown is the crop box: right end 622 − 24, baseline 20 + 24, from the media box's (−10, 832).
    [
      'a crop box inside the media box',
      { mediaBox: [-10, -20, 642, 832], cropBox: [10, 20, 622, 812] },
      608,
      788,
    ],
  ] as Array<[string, PageSpec, number, number]>)(
    'keeps the stamp on a page with %s',
    async (_, page, xMax, baseline) => {
      // First case worked through: the right end is 112 − 24 = 88 in page space, or 588 from the
      // box's left edge at −500; the baseline is 300 + 24 = 324, or 1092 − 324 = 768 from the top.
      // In the crop case 598 + 10 gives 608 and 832 − 44 gives 788.
      const [w] = stamps(await stamped([page], {}), 1)
      expect(w?.text).toBe('LMVN-000001')
      expect(w!.xMax).toBeCloseTo(xMax, 0)
      expect(w!.yMax).toBeGreaterThan(baseline - 1)
      expect(w!.yMax).toBeLessThan(baseline + 3)
    },
  )

  it('stamps rotated pages at the corner of the unrotated page', async () => {
    const out = await stamped([{ rotate: 90 }, { rotate: 180 }, { rotate: 270 }], { position: 'tl' })
    const doc = await loadDocument(out)
    // The stamp is drawn in the page's own space: its text matrix is the same whatever the rotation.
    const starts = doc
      .getPages()
      .map((p) => [...contentOf(p).matchAll(/1 0 0 1 ([\d.]+) ([\d.]+) Tm/g)].at(-1)?.slice(1).map(Number))
    // The last text matrix on a page is the stamp's, since stamping appends its content. A matrix
    // that turned the text would not match the pattern's 1 0 0 1 at all.
    expect(starts).toEqual([
      [24, 759],
      [24, 759],
      [24, 759],
    ])
    expect(stamps(out, 3).map((w) => w?.text)).toEqual(['LMVN-000001', 'LMVN-000002', 'LMVN-000003'])
  })

  it.each([
    ['start 0', '000000', { start: 0 }],
    ['start 123, 2 digits', '123', { start: 123, digits: 2 }],
    ['fractions', '41', { start: 41.7, digits: 0.5 }],
    ['a negative start and too many digits', '000000000000', { start: -3, digits: 40 }],
    ['a start past 2^53', '9007199254740993', { start: 9007199254740993n, digits: 1 }],
  ] as Array<[string, string, Partial<BatesOptions>]>)('%s stamps %s first', async (_, first, o) => {
    // The spread comes last so that a case could override the prefix. For the fractions case, 41.7
    // is cut to 41, and 0.5 digits becomes 0 and is then raised to 1, so no zero is added.
    const [w] = stamps(await stamped([{}], { prefix: 'B', ...o }), 1, /^B\d/)
    expect(w?.text).toBe(`B${first}`)
  })

  it('counts on exactly past the largest safe number', async () => {
    // The start is 2^53. As a plain number, adding 1 to it gives the same value again and both
    // pages would carry one number; the bigint counter avoids that.
    const out = await stamped([{}, {}], { prefix: 'N', start: 9007199254740992n, digits: 1 })
    expect(stamps(out, 2, /^N\d/).map((w) => w?.text)).toEqual(['N9007199254740992', 'N9007199254740993'])
  })

  it.each([
    ['ДЕЛО-', '“Д”, “Е”, “Л”, “О”'],
    ['案件-', '“案”, “件”'],
    ['Ω-', '“Ω”'],
  ])('refuses the prefix %s naming %s instead of stamping question marks', async (prefix, named) => {
    // One run is awaited twice, once for the error's class and once for its text. The hyphen in
    // each prefix can be encoded, so it is missing from the expected list.
    const run = stampBates(await makePdf([{}]), options({ prefix }))
    await expect(run).rejects.toThrow(OperationError)
    await expect(run).rejects.toThrow(`the standard font cannot show ${named}`)
  })

  it('takes what WinAnsi holds beyond ASCII', async () => {
    // Both ü and the en dash lie outside ASCII, and reading them back shows that the encoded bytes
    // and the font's encoding agree.
    const [w] = stamps(await stamped([{}], { prefix: 'Müller–' }), 1, /^Müller/)
    expect(w?.text).toBe('Müller–000001')
  })
})

/** The page's content streams, decoded and joined. */
function contentOf(page: PDFPage): string {
  // Contents may be one stream or an array of references, and the references have to be resolved
  // through the document's context.
  const contents = page.node.lookup(PDFName.of('Contents'))
  const streams =
    contents instanceof PDFArray ? contents.asArray().map((r) => page.doc.context.lookup(r)) : [contents]
  // Latin1 turns each byte into one character, so binary string data cannot make decoding fail.
  // The newline keeps operators of neighbouring streams apart.
  return streams
    .filter((x): x is PDFRawStream => x instanceof PDFRawStream)
    .map((x) => new TextDecoder('latin1').decode(decodePDFRawStream(x).decode()))
    .join('\n')
}

describe('the engine’s stamping', () => {
  it('reports page-by-page progress up to the whole', async () => {
    const engine = createLocalEngine()
    const seen: number[] = []
    const out = await engine.bates(await makePdf(Array.from({ length: 40 }, () => ({}))), options(), {
      progress: (f) => seen.push(f),
    })
    expect(seen.length).toBeGreaterThan(5)
    // The copy is needed because sort works in place. Equality with the sorted copy means progress
    // never goes backwards, though repeated values are allowed.
    expect(seen).toEqual([...seen].sort((a, b) => a - b))
    expect(seen.at(-1)).toBe(1)
    expect(stamps(out, 40).at(-1)?.text).toBe('LMVN-000040')
  })
})

describe('the Bates sheet’s Apply', () => {
  // The sheet's screen is switched on first, so that a test can tell a sheet left open from one
  // that was closed.
  async function opened(pages: number) {
    const ws = new Workspace(createNodePlatform())
    await ws.openDocument(pickedFile('a.pdf', await makePdf(Array.from({ length: pages }, () => ({})))))
    ws.setScreen('bates', true)
    return ws
  }
  const input = (pagesText: string, prefix = 'LMVN-'): BatesSheetInput => ({
    prefix,
    suffix: '',
    start: 1,
    digits: 6,
    position: 'br',
    pagesText,
  })

  it.each(['0', '0-2', '9', ' , ,', '1, all', 'x'])('keeps the sheet open on pages %j', async (text) => {
    const ws = await opened(4)
    const before = ws.getState().bytes
    await applyBatesSheet(ws, input(text))
    // The message quotes the trimmed text, so “ , ,” appears as “, ,”. A list with one good entry,
    // such as “1, all”, is refused as a whole.
    expect(ws.getState().status).toBe(`Pages “${text.trim()}” is out of range — this document has 4 pages.`)
    expect(ws.getState()).toMatchObject({ bytes: before, busy: false, dirty: false })
    expect(ws.getState().screens.bates).toBe(true)
  })

  it('says "page" for a one-page document', async () => {
    const ws = await opened(1)
    await applyBatesSheet(ws, input('2'))
    expect(ws.getState().status).toBe('Pages “2” is out of range — this document has 1 page.')
  })

  it('stamps, closes the sheet and leaves the document edited', async () => {
    const ws = await opened(4)
    // The sheet's 2-3 means the second and third pages, which become indexes 1 and 2 before
    // stamping.
    await applyBatesSheet(ws, input('2-3'))
    const s = ws.getState()
    expect(s).toMatchObject({ status: 'Bates numbers applied', dirty: true, busy: false })
    expect(s.screens.bates).toBe(false)
    // A page without a stamp gives null, which optional chaining turns into undefined; the
    // fallback restores null for the comparison.
    expect(stamps(s.bytes!, 4).map((w) => w?.text ?? null)).toEqual([
      null,
      'LMVN-000001',
      'LMVN-000002',
      null,
    ])
  })

  it('fails with the characters named and the document as it was', async () => {
    const ws = await opened(2)
    const before = ws.getState().bytes
    await applyBatesSheet(ws, input('all', 'ДЕЛО-'))
    expect(ws.getState().status).toBe(
      'Bates failed: the standard font cannot show “Д”, “Е”, “Л”, “О”; use Latin letters, digits and signs',
    )
    // Identity is checked here, not equal content: a failed run must leave the very same byte
    // array in the state.
    expect(ws.getState().bytes).toBe(before)
  })
})
