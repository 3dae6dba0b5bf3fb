/*
 * Runs the text engine over a corpus of real PDF files in three suites. The first rewrites each
 * readable page with an edit that hits nothing and compares tokens before and after. The second
 * stores such rewritten pages, saves the document and compares rendered pixels with the original.
 * The third finds a word through the renderer's text items, replaces it and reads the result back
 * with an outside tool. The manifest supplies file names and passwords, and one renderer serves
 * the rendering and word suites.
 */
import { execFileSync } from 'node:child_process'
import { expect, it } from 'vitest'
import { loadDocument, type PDFDocument, saveDocument } from '../platform/docmodel'
import { createNodeRaster } from '../platform/raster-node'
import { createNodeRenderer } from '../platform/renderer-node'
import { corpusBytes, corpusManifest, describeCorpus } from '../testing/corpus'
import { qpdfCheck } from '../testing/qpdf'
import { buildFontMap } from './fonts'
import { findWordAt, replaceTextRuns } from './replace'
import { editTarget, rewriteContent } from './rewrite'
import { readPageSource, storePageContent } from './streams'
import { type ContentToken, formatNumber, tokenizeContent } from './tokens'

const manifest = corpusManifest()
const passwordOf = (file: string) =>
  manifest.find((e) => e.file === file)?.user_password as string | undefined

/**
 * Any load failure becomes undefined, and the token suite then passes that file by. The test on
 * undamaged files below keeps this from hiding a file that ought to load.
 */
async function open(file: string): Promise<PDFDocument | undefined> {
  try {
    return await loadDocument(corpusBytes(file), { password: passwordOf(file) })
  } catch {
    return undefined // not readable: the damaged files the document model refuses
  }
}

type Shape = [string, unknown]
/**
 * Reduces a token to what must survive a rewrite. Literal and hex strings share one kind, so only
 * their bytes count, and a number such as 12.3456789 equals the 12.3457 that an array is written
 * with.
 */
function shape(t: ContentToken): Shape {
  if (t.kind === 'arr') return ['arr', t.value.map(shape)]
  if (t.kind === 'str' || t.kind === 'hex') return ['str', Buffer.from(t.value).toString('latin1')]
  // Numbers in arrays are written in the engine's format: compare in that format.
  if (t.kind === 'num') return ['num', formatNumber(t.value)]
  return [t.kind, t.value]
}

/** A target far off every page: the rewrite changes nothing, and is then stored anyway. */
const nowhere = () => editTarget('nowhere', [-1e7, -1e7, -1e7 + 1, -1e7 + 1], 'x')

const renderer = createNodeRenderer()
const raster = createNodeRaster()

/**
 * Returns RGBA bytes, four to a pixel. Pages count from 1 here, while the document model's
 * `getPage` counts from 0. The document is destroyed in `finally`, so a failed render releases it
 * too.
 */
async function renderPage(bytes: Uint8Array, pageNumber: number): Promise<Uint8ClampedArray> {
  const doc = await renderer.load(bytes)
  try {
    const page = await doc.getPage(pageNumber)
    const viewport = page.getViewport(1)
    const ctx = raster.createCanvas(Math.floor(viewport.width), Math.floor(viewport.height)).getContext('2d')!
    await page.render(ctx, viewport, 'display').promise
    return ctx.getImageData(0, 0, Math.floor(viewport.width), Math.floor(viewport.height)).data
  } finally {
    await doc.destroy()
  }
}

/** One page's text as pdftotext reads it. */
function pageText(bytes: Uint8Array, page: number): string {
  const p = String(page)
  // `-f` and `-l` name the same page as first and last; the two dashes stand for standard input
  // and output. A failing exit status throws, which fails the test.
  return execFileSync('pdftotext', ['-f', p, '-l', p, '-', '-'], {
    input: bytes,
    encoding: 'utf8',
    stdio: ['pipe', 'pipe', 'ignore'],
  })
}

describeCorpus('content streams of the corpus', () => {
  it.each(manifest.map((e) => e.file))('%s: every page writes back to the same tokens', async (file) => {
    const doc = await open(file)
    if (!doc) return
    const differing: number[] = []
    for (const [i, page] of doc.getPages().entries()) {
      const source = readPageSource(page)
      if (!source) continue
      const written = rewriteContent(source.bytes, buildFontMap(doc, page), [nowhere()])
      expect(written.changed).toBe(false)
      const before = JSON.stringify(tokenizeContent(source.bytes).map(shape))
      // Collecting page indexes, from 0, lets a failure list every differing page of the file
      // instead of stopping at the first.
      if (JSON.stringify(tokenizeContent(written.bytes).map(shape)) !== before) differing.push(i)
    }
    expect(differing).toEqual([])
  })

  it('reads at least the files that have no damage', async () => {
    const unread: string[] = []
    for (const e of manifest.filter((m) => m.category !== 'broken'))
      if (!(await open(e.file))) unread.push(e.file)
    expect(unread).toEqual([])
  })
})

// A handful of files with split streams, tokens split across streams, inline images, standard fonts,
// an invisible text layer and encryption; pages from 1.
const renderSamples: Array<[string, number[]]> = [
  ['content/pdfium-split_streams.pdf', [1]],
  ['content/qpdf-split-tokens.pdf', [1, 2]],
  ['content/qpdf-inline-images.pdf', [1]],
  ['fonts/pdfjs-standard_fonts.pdf', [1]],
  ['general/pdfplumber-federal-register-2020-17221.pdf', [1]],
  ['scanned/pypdf-Seige_of_Vicksburg_Sample_OCR.pdf', [1]],
  ['encrypted/made-enc-rc4-128-empty-user.pdf', [1]],
  ['encrypted/pypdf-r6-empty-password.pdf', [1]],
]

describeCorpus('rewritten pages of the corpus render as before', () => {
  it.each(renderSamples)('%s', async (file, pages) => {
    const doc = (await open(file))!
    for (const n of pages) {
      const page = doc.getPage(n - 1)
      const source = readPageSource(page)!
      const rewritten = rewriteContent(source.bytes, buildFontMap(doc, page), [nowhere()])
      // Stored although nothing changed: this puts the engine's own spelling of the tokens, joined
      // into a single stream, in front of the renderer.
      storePageContent(page, rewritten.bytes)
    }
    // Field appearances are left alone so that the save itself does not redraw form fields and
    // cause pixel differences unrelated to the content.
    const saved = await saveDocument(doc, { updateFieldAppearances: false })
    const check = qpdfCheck(saved)
    expect(check.ok, check.output).toBe(true)
    for (const n of pages) {
      const [before, after] = [await renderPage(corpusBytes(file), n), await renderPage(saved, n)]
      expect(after.length).toBe(before.length)
      // An all-white page holds only 255 and fails here, so two blank renders cannot count as a
      // match.
      expect(
        before.some((v) => v < 200),
        `page ${n} draws something`,
      ).toBe(true)
      // Counts channel bytes, so one changed pixel can add up to four; none is tolerated.
      let differing = 0
      for (let i = 0; i < before.length; i++) if (before[i] !== after[i]) differing++
      expect(differing, `page ${n}`).toBe(0)
    }
  })
})

describeCorpus('replacing real words', () => {
  it.each([
    ['general/pdfplumber-federal-register-2020-17221.pdf', 1],
    ['general/samplefiles-multicolumn.pdf', 1],
    ['encrypted/made-enc-rc4-128-empty-user.pdf', 1],
    ['structure/samplefiles-pdflatex-outline.pdf', 1],
  ])('%s page %i: a word found under a text item is replaced in place', async (file, pageNumber) => {
    const bytes = corpusBytes(file)
    const doc = await renderer.load(bytes)
    const { items } = await (await doc.getPage(pageNumber)).getTextContent()
    await doc.destroy()
    // The first text item holding a word of six or more letters; its rect spans the item's line.
    const item = items.find((it) => /\b[A-Za-z]{6,}\b/.test(it.str))!
    // The last two entries of the transform are the item's origin on the baseline. Where the item
    // reports a height of 0, the vertical scale stands in for it.
    const [, , , , x, y] = item.transform
    const h = item.height || Math.abs(item.transform[3])
    const word = /\b[A-Za-z]{6,}\b/.exec(item.str)!
    // Estimates the word's ends as if all characters were equally wide: in an item 100 wide with
    // 20 characters, a word of 8 at index 5 runs from x + 25 to x + 65. Only the midpoint, x + 45,
    // is used, which leaves room for uneven glyph widths.
    const x0 = x + (item.width * word.index) / item.str.length
    const x1 = x + (item.width * (word.index + word[0].length)) / item.str.length
    // The rect reaches 0.3 of the height below the baseline to take in descenders. The page index
    // is from 0 here, hence the minus one.
    const hit = await findWordAt(
      bytes,
      pageNumber - 1,
      [x, y - 0.3 * h, x + item.width, y + h],
      (x0 + x1) / 2,
    )
    // The hit may include characters next to the letters, so containment is enough, and the
    // replacement is built from the hit's own text.
    expect(hit?.text).toContain(word[0])
    // The same letters in reverse: glyphs a subset font is sure to hold.
    const reversed = [...hit!.text].reverse().join('')
    // The rect returned by `findWordAt` goes straight into the edit, and the id `w` is the key
    // under which the outcome is reported.
    const out = await replaceTextRuns(
      bytes,
      new Map([[pageNumber - 1, [{ id: 'w', rect: hit!.rect, newText: reversed }]]]),
    )
    expect(out.results.get('w')?.replaced).toBe(true)
    expect(out.changedPages).toEqual(new Set([pageNumber - 1]))
    const check = qpdfCheck(out.bytes)
    expect(check.ok, check.output).toBe(true)
    expect(pageText(out.bytes, pageNumber)).toContain(reversed)
  })
})
