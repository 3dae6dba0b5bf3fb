/*
 * Runs the OCR tool end to end, from opening a scanned document in a workspace to the exported
 * text file or the searchable copy. The tests share one OCR engine and one three-page scan whose
 * middle page is blank, so neither may be changed or closed by a test. Results are read from the
 * workspace state, from the downloads the Node platform records, and from the words and pixels of
 * the bytes produced. File names, messages and the text layer's counting are also tested directly,
 * without recognition.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Workspace } from '../app/workspace'
import { loadDocument, saveDocument } from '../platform/docmodel'
import { createNodePlatform, pickedFile } from '../platform/node'
import { createTesseractOcr } from '../platform/ocr'
import { createNodeOcr } from '../platform/ocr-node'
import type { Renderer } from '../platform/types'
import { renderPixels } from '../testing/fixtures'
import { qpdfCheck } from '../testing/qpdf'
import { makeScan, type Scan } from '../testing/scans'
import { pageWords } from '../testing/wordboxes'
import {
  EXPORTED,
  exportOcrText,
  joinPageTexts,
  makeSearchable,
  NOTHING_FOUND,
  ocrFileName,
  searchableMessage,
} from './ocr'
import { addTextLayerIn } from './ocrLayer'

// One engine for the whole file: loading it is the slow part.
const ocr = createNodeOcr()
afterAll(() => ocr.close())

const FIRST = 'Quick brown foxes jump'
const THIRD = 'Lazy dogs sleep often'

/**
 * `scan` is what gets recognised; `source` holds the same words as real text, which gives the
 * expected words and their places.
 */
let scan: Scan
beforeAll(async () => {
  scan = await makeScan(createNodePlatform({ ocr }), [FIRST, null, THIRD])
}, 60_000)

async function opened(
  bytes: Uint8Array,
  name = 'Scan.PDF',
  options: Parameters<typeof createNodePlatform>[0] = {},
) {
  // The options are spread last, so a test can put its own engine in place of the shared one.
  const platform = createNodePlatform({ ocr, ...options })
  const ws = new Workspace(platform)
  await ws.openDocument(pickedFile(name, bytes))
  return { ws, platform }
}

describe('OCR text export', () => {
  it('exports the texts of the pages with text, one empty line apart, leaving the document as it was', async () => {
    const { ws, platform } = await opened(scan.scan)
    // Compared by identity at the end: the export must leave the very same byte array in the
    // state, not an equal copy.
    const before = ws.getState().bytes
    const statuses: string[] = []
    // Subscribed after opening, so the statuses of opening the document stay out of the list.
    ws.subscribe(() => statuses.push(ws.getState().status))
    await exportOcrText(ws)
    expect(platform.downloads.map((d) => [d.name, d.type])).toEqual([['Scan-ocr.txt', 'text/plain']])
    // The blank page's empty text is dropped before joining, so the gap is one empty line and not
    // two.
    expect(new TextDecoder().decode(platform.downloads[0].bytes)).toBe(`${FIRST}\n\n${THIRD}`)
    const s = ws.getState()
    expect(s).toMatchObject({ status: EXPORTED, busy: false, dirty: false })
    expect(s.bytes).toBe(before)
    expect(statuses[0]).toBe('Loading OCR engine…')
    expect(statuses).toContain('OCR: page 3 of 3 — 100%')
  }, 60_000)

  it('recognises a text box added and not yet saved', async () => {
    const blank = await makeScan(createNodePlatform({ ocr }), [null])
    const { ws, platform } = await opened(blank.scan)
    // The page view's overlay of the 400 × 200 pt page, at one pixel a point.
    ws.registerOverlay(0, platform.raster.createCanvas(400, 200))
    // The operation takes the built output as its input, so the box is recognised although the
    // opened bytes lack it. The export must not bake it in either: the box stays in the state and
    // the document stays dirty.
    ws.onAddText(0, 40, 60, { text: 'Unsaved note', size: 28, color: '#000000' })
    await exportOcrText(ws)
    expect(new TextDecoder().decode(platform.downloads[0]?.bytes)).toBe('Unsaved note')
    expect(ws.getState()).toMatchObject({ status: EXPORTED, dirty: true })
    expect(ws.getState().texts).toHaveLength(1)
  }, 60_000)

  it.each([
    ['Scan.PDF', 'Scan-ocr.txt'],
    ['.pdf', 'document-ocr.txt'],
    ['notes.pdf.pdf', 'notes.pdf-ocr.txt'],
  ])('names the text of %s %s', (name, file) => {
    // Only the last ending is removed, in either case, and a name with nothing left becomes
    // "document".
    expect(ocrFileName(name)).toBe(file)
  })

  it.each([
    [['a', '', 'b'], 'a\n\nb'],
    [['', ''], ''],
    [[' ', 'b'], ' \n\nb'],
  ])('joins %j as %j', (texts, joined) => {
    // Only exactly empty texts are dropped; a page holding a single space still counts and keeps
    // its separator.
    expect(joinPageTexts(texts)).toBe(joined)
  })

  it('says so when no page holds text, and produces no file', async () => {
    const blank = await makeScan(createNodePlatform({ ocr }), [null])
    const { ws, platform } = await opened(blank.scan)
    await exportOcrText(ws)
    expect(platform.downloads).toEqual([])
    expect(ws.getState().status).toBe(NOTHING_FOUND)
  }, 60_000)
})

describe('OCR failures', () => {
  it('reports a model that cannot be loaded', async () => {
    // With caching off, a model stored by an earlier run cannot stand in for the missing folder.
    const broken = createTesseractOcr({ langPath: '/nonexistent-model-folder', cacheMethod: 'none' })
    const { ws, platform } = await opened(scan.scan, 'a.pdf', { ocr: broken })
    await exportOcrText(ws)
    expect(ws.getState().status).toBe('OCR failed: the OCR engine could not be loaded')
    expect(platform.downloads).toEqual([])
    await broken.close()
  }, 60_000)

  it('reports a page that cannot be rendered, naming it', async () => {
    const base = createNodePlatform().renderer
    const renderer: Renderer = {
      ...base,
      async load(bytes, options) {
        const doc = await base.load(bytes, options)
        // The wrapper inherits everything from the real document and shadows two methods. Both
        // call through `doc`, so the real methods run with the real document as `this`.
        return Object.assign(Object.create(doc), {
          getPage: async (n: number) => {
            if (n === 2) throw new Error('bad page')
            return doc.getPage(n)
          },
          destroy: () => doc.destroy(),
        })
      },
    }
    const { ws, platform } = await opened(scan.scan)
    // Swapped in after opening, so the document opens normally and only the OCR run meets the
    // unreadable page.
    platform.renderer = renderer
    await exportOcrText(ws)
    expect(ws.getState().status).toBe('OCR failed: page 2 could not be read')
    expect(platform.downloads).toEqual([])
  }, 60_000)

  it('Cancel stops the recognition and the engine works again afterwards', async () => {
    const { ws, platform } = await opened(scan.scan)
    // Unsubscribing comes before cancelling, so the status changes that follow cannot trigger a
    // second cancel.
    const cancelled = new Promise<void>((resolve) => {
      const off = ws.subscribe(() => {
        if (ws.getState().status.startsWith('OCR: page 1')) {
          off()
          ws.cancelOperation()
          resolve()
        }
      })
    })
    // Waiting for both matters: if page 1's progress never showed, `cancelled` would stay pending
    // and the test would time out instead of passing without a cancel.
    await Promise.all([exportOcrText(ws), cancelled])
    expect(ws.getState()).toMatchObject({ status: 'Cancelled', busy: false, dirty: false })
    expect(platform.downloads).toEqual([])
    // The same workspace and engine run again, so a cancel that left either unusable would show
    // here.
    await exportOcrText(ws)
    expect(ws.getState().status).toBe(EXPORTED)
  }, 60_000)
})

describe('searchable copy', () => {
  it.each([
    ['an upright page', false],
    ['a page stored turned', true],
  ])(
    'of %s holds the recognised words where the page shows them, looks the same and checks clean',
    async (_, turned) => {
      const source = turned
        ? await makeScan(createNodePlatform({ ocr }), [FIRST, null, THIRD], 200, true)
        : scan
      const { ws, platform } = await opened(source.scan)
      await makeSearchable(ws)
      const s = ws.getState()
      // Four words on page 1 and four on page 3; the blank page adds none.
      expect(s.status).toBe('Searchable — 8 words added')
      expect(s.dirty).toBe(true)
      const copy = s.bytes!
      expect(qpdfCheck(copy).ok).toBe(true)
      for (const n of [1, 3]) {
        // pageWords counts pages from 1, unlike the text layer's own page numbers, which start at
        // 0.
        const want = pageWords(source.source, n)
        const got = pageWords(copy, n)
        expect(got.map((w) => w.text)).toEqual(want.map((w) => w.text))
        for (const [i, w] of got.entries()) {
          const ref = want[i]
          // Left and right edges and the baseline region within a few points of the printed words.
          expect(Math.abs(w.xMin - ref.xMin)).toBeLessThan(3)
          expect(Math.abs(w.xMax - ref.xMax)).toBeLessThan(3)
          expect(Math.abs(w.yMax - ref.yMax)).toBeLessThan(4)
        }
      }
      expect(pageWords(copy, 2)).toEqual([])
      // Both files are rendered alike and compared byte for byte, with no tolerance, because text
      // in the invisible rendering mode must paint nothing at all.
      const [before, after] = await Promise.all([
        renderPixels(platform, source.scan, 1),
        renderPixels(platform, copy, 1),
      ])
      for (const [i, page] of after.entries())
        expect(Buffer.from(page.data).equals(Buffer.from(before[i].data))).toBe(true)
    },
    60_000,
  )

  it.each([
    [1, 0, 'Searchable — 1 word added'],
    [2368, 0, 'Searchable — 2,368 words added'],
    [40, 3, 'Searchable — 40 words added; 3 left out (not in the standard font)'],
  ])('says %i words added and %i left out as %s', (written, leftOut, message) => {
    expect(searchableMessage(written, leftOut)).toBe(message)
  })

  it('leaves out words Helvetica cannot encode and counts them', async () => {
    const doc = await loadDocument(scan.source)
    const word = { x: 10, y: 10, ux: 1, uy: 0, width: 40, size: 12 }
    // "Ωmega" cannot be encoded and the empty text cannot be placed, which makes two left out.
    // "missing" is in neither count, because a page the document lacks is skipped before its words
    // are looked at.
    const result = addTextLayerIn(doc, [
      {
        page: 0,
        words: [
          { ...word, text: 'naïve' },
          { ...word, text: 'Ωmega' },
          { ...word, text: '' },
        ],
      },
      { page: 9, words: [{ ...word, text: 'missing' }] },
    ])
    expect(result).toEqual({ written: 1, leftOut: 2 })
    // The source already holds its printed words, so the test looks for single words instead of
    // comparing the whole list.
    const words = pageWords(await saveDocument(doc), 1).map((w) => w.text)
    expect(words).toContain('naïve')
    expect(words).not.toContain('Ωmega')
  })
})
