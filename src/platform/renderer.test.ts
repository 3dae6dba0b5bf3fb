/*
 * Runs the Node renderer on purpose-built PDFs: bytes before the header, broken structure, and
 * oversized images. The load cases share one renderer and destroy each document they open. Image
 * results are read from the page's operator list, where a picture that was left out shows as a
 * missing draw operator; the last group calls the JPEG step directly and compares bytes.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { hugeImage, plainPdf, strayXrefEntry, withLeadingBytes } from '../testing/damaged'
import { DamagedPdfError, NotAPdfError } from './errors'
import { createNodeRenderer } from './renderer-node'
import { defuseOversizedJpegs, PDF_HEADER_SEARCH } from './renderer-pdfjs'

const renderer = createNodeRenderer()
const pages = (n: number) => Array.from({ length: n }, (_, i) => ({ text: `Page ${i + 1}` }))

describe('a header after leading bytes', () => {
  it.each([
    [0],
    // past pdf.js's own 1,024-byte search
    [1500],
    [PDF_HEADER_SEARCH - 100],
  ])('at byte %i: all 16 pages show', async (offset) => {
    const doc = await renderer.load(withLeadingBytes(await plainPdf(pages(16)), offset))
    expect(doc.numPages).toBe(16)
    await doc.destroy()
  })

  it('deeper than the search: the file is not taken for a PDF', async () => {
    const bytes = withLeadingBytes(await plainPdf(pages(1)), PDF_HEADER_SEARCH + 100)
    await expect(renderer.load(bytes)).rejects.toThrow(NotAPdfError)
  })
})

describe('damaged files leave no rejection behind', () => {
  const seen: unknown[] = []
  const listener = (reason: unknown) => void seen.push(reason)
  beforeEach(() => {
    // Emptied in place because the listener holds on to this same array.
    seen.length = 0
    process.on('unhandledRejection', listener)
  })
  afterEach(() => {
    process.off('unhandledRejection', listener)
  })
  /** Lets rejections that nobody handles surface. */
  const settle = () => new Promise((resolve) => setTimeout(resolve, 100))

  it.each([
    ['a page tree whose last node has a stray cross-reference entry', () => strayXrefEntry(pages(4)), 4],
    [
      'a file cut short',
      async () => new TextEncoder().encode('%PDF-1.7\n1 0 obj\n<< /Type /Catalog /Pages 2 0 R'),
      0,
    ],
  ])('%s: opens with its pages, or is refused as damaged', async (_, make, count) => {
    // Not awaited yet, so that a refusal can be asserted; a count of 0 marks a file that must be
    // refused.
    const loading = renderer.load(await make())
    if (count === 0) await expect(loading).rejects.toThrow(DamagedPdfError)
    else {
      const doc = await loading
      expect(doc.numPages).toBe(count)
      await doc.destroy()
    }
    // Node reports an unhandled rejection only after pending microtasks have run, so checking at
    // once could pass too early. Waiting after `destroy` also catches rejections from the
    // teardown.
    await settle()
    expect(seen).toEqual([])
  })
})

describe('image caps', () => {
  // The image operators pdf.js emits for an image XObject that it draws.
  const imageDraws = async (bytes: Uint8Array) => {
    const doc = await renderer.load(bytes)
    try {
      const { fnArray } = await (await doc.getPage(1)).getOperatorList()
      // Without `ops` nothing would match and the count would be 0, which the cases expecting 1
      // would expose.
      return fnArray.filter((op) => op === renderer.ops?.paintImageXObject).length
    } finally {
      await doc.destroy()
    }
  }

  it.each([
    // 2,000 × 2,000 = 4 M pixels: drawn
    [2000, 2000, 'flate', 1],
    [2000, 2000, 'jpeg', 1],
    // 12,000 × 10,000 = 120 M pixels, past the 50 M cap: left out instead of decoded
    [12000, 10000, 'flate', 0],
    [12000, 10000, 'jpeg', 0],
  ] as const)('a %i × %i %s image is drawn %i time(s)', async (w, h, kind, draws) => {
    expect(await imageDraws(await hugeImage(w, h, kind))).toBe(draws)
  })

  it.each([
    // pdf.js sizes its buffers from the frame: 60,000² = 3.6 G pixels took over 6 GB in Node
    [60000, 1],
    [2000, 0],
  ])(
    'a JPEG whose own frame claims %i² pixels: %i frame(s) undone in the renderer’s copy',
    async (claim, undone) => {
      const bytes = await hugeImage(claim, claim, 'jpeg')
      // The function edits its argument in place, so the original is kept for comparison.
      const copy = bytes.slice()
      expect(defuseOversizedJpegs(copy)).toBe(undone)
      // `findIndex` gives -1 when no byte differs: 2,000² = 4 M pixels must leave the copy
      // identical, 60,000² must change it.
      expect(copy.findIndex((b, i) => b !== bytes[i]) >= 0).toBe(undone > 0)
    },
  )
})
