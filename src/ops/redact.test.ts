/*
 * Tests redaction on small PDFs built on the spot: the pixel rectangle of a box, the finished
 * pictures, and the runs that must change nothing. Most tests open a file through `opened`, add
 * boxes, call `applyRedaction` and read the outcome from the Workspace state, because refusal,
 * failure and cancelling all show up there as a status. For those three, a `snapshot` from before
 * the call is compared with one from after it.
 */
import { describe, expect, it } from 'vitest'
import type { RedactionBox } from '../app/markup'
import { Workspace } from '../app/workspace'
import { PDFArray, PDFDict, PDFDocument, PDFName, PDFNumber } from '../platform/docmodel'
import { createNodePlatform, pickedFile } from '../platform/node'
import { makePdf, markedLayer, markOffsets, type Pixels, renderPixels } from '../testing/fixtures'
import { pdfText } from '../testing/pdftext'
import { qpdfCheck } from '../testing/qpdf'
import { applyRedaction, boxPixels } from './redact'

async function opened(bytes: Uint8Array) {
  const ws = new Workspace(createNodePlatform())
  await ws.openDocument(pickedFile('r.pdf', bytes))
  return ws
}

/**
 * The margin of 16 allows for slight blending when a picture is drawn back. A row below the raster
 * reads as undefined, which compares false and so counts as not black.
 */
const black = (p: Pixels, x: number, y: number) => {
  const i = (y * p.width + x) * 4
  return p.data[i] < 16 && p.data[i + 1] < 16 && p.data[i + 2] < 16
}

/** Pixels of the rectangle [x0, x1) × [y0, y1) that are not black. */
function unblackened(p: Pixels, [x0, y0, w, h]: number[]): number {
  // The array holds x, y, width and height, the order `boxPixels` returns: [612, 0, 612, 396]
  // covers columns 612 to 1223 and rows 0 to 395.
  let n = 0
  for (let y = y0; y < y0 + h; y++) for (let x = x0; x < x0 + w; x++) if (!black(p, x, y)) n++
  return n
}

/** Everything one would see of a workspace's document and markup. */
function snapshot(ws: Workspace) {
  // Leaves out `status`, which changes even when a run is refused, fails or is cancelled.
  const { bytes, doc, texts, sigs, redRects, overlayLayers, numPages } = ws.getState()
  return { bytes, doc, texts, sigs, redRects, overlayLayers, numPages }
}

describe('boxPixels', () => {
  it.each([
    // the top quarter of the right half of a US Letter page at scale 2: (612, 0), 612 × 396
    { box: { fx: 0.5, fy: 0, fw: 0.5, fh: 0.25 }, size: [1224, 1584], rect: [612, 0, 612, 396] },
    // edges between pixels are pushed outwards: 10.5..20.25 covers pixels 10 to 20
    { box: { fx: 0.105, fy: 0.105, fw: 0.0975, fh: 0.0975 }, size: [100, 100], rect: [10, 10, 11, 11] },
  ])('$box.fx, $box.fy, $box.fw × $box.fh on $size', ({ box, size, rect }) => {
    // The id and page only complete the type; `boxPixels` reads just the four fractions.
    const r: RedactionBox = { id: 'r1', page: 0, ...box }
    expect(boxPixels(r, size[0], size[1])).toEqual(rect)
  })
})

describe('applying redaction', () => {
  it('asks for areas first when none are drawn, and changes nothing', async () => {
    const ws = await opened(await makePdf([{ text: 'Secret' }]))
    const before = snapshot(ws)
    await applyRedaction(ws)
    expect(ws.getState().status).toBe('Draw the areas to redact first')
    expect(snapshot(ws)).toEqual(before)
    // `toEqual` would accept an equal copy; this demands the very same array, so the file was not
    // rewritten.
    expect(ws.getState().bytes).toBe(before.bytes)
  })

  it('rebuilds every page as a picture at 2 pixels per point, black where the boxes are', async () => {
    const texts = ['One', 'Two secret', 'Three', 'Four', 'Five']
    const ws = await opened(await makePdf(texts.map((text) => ({ text }))))
    // Picked so that the null `tool` expected after the run shows a real change.
    ws.setTool('redact')
    ws.onAddRedact(1, { fx: 0.5, fy: 0, fw: 0.5, fh: 0.25 })
    // Overlapping boxes paint black twice.
    ws.onAddRedact(1, { fx: 0.1, fy: 0.1, fw: 0.3, fh: 0.05 })
    ws.onAddRedact(1, { fx: 0.2, fy: 0.1, fw: 0.3, fh: 0.05 })
    const statuses: string[] = []
    ws.subscribe(() => {
      const { status } = ws.getState()
      // Listeners also run for changes that leave the status alone, so repeats of the last message
      // are dropped.
      if (status && status !== statuses.at(-1)) statuses.push(status)
    })
    await applyRedaction(ws)

    const s = ws.getState()
    expect(s.status).toBe('Redaction applied — content removed')
    // Page 1 is announced before any drawing, and each finished page but the last announces the
    // next. The closing progress call repeats the note for page 5, which the listener above drops.
    expect(statuses).toEqual([
      'Redacting page 1 of 5',
      'Redacting page 2 of 5',
      'Redacting page 3 of 5',
      'Redacting page 4 of 5',
      'Redacting page 5 of 5',
      'Redaction applied — content removed',
    ])
    expect([s.redRects, s.tool, s.dirty, s.busy, s.numPages]).toEqual([[], null, true, false, 5])
    const bytes = s.bytes!
    expect(qpdfCheck(bytes).ok).toBe(true)
    expect(pdfText(bytes).trim()).toBe('')
    const doc = await PDFDocument.load(bytes)
    // Sizes are in points: each 1224 × 1584 picture fills a 612 × 792 page.
    expect(doc.getPages().map((p) => p.getSize())).toEqual(texts.map(() => ({ width: 612, height: 792 })))

    // Rendering at the redaction scale puts one picture pixel on one render pixel, so `boxPixels`
    // rectangles can be used directly.
    const [page1, page2] = await renderPixels(ws.platform, bytes, 2, { pages: [1, 2] })
    expect(unblackened(page2, [612, 0, 612, 396])).toBe(0)
    // The two overlapping boxes together: x from floor(122.4) = 122 to 612, which is 490 wide, and
    // y from floor(158.4) = 158 to ceil(237.6) = 238, which is 80 high.
    expect(unblackened(page2, [122, 158, 490, 80])).toBe(0)
    // Below the boxes the page is still white; page 1 has no black area.
    expect(black(page2, 900, 800)).toBe(false)
    // The same spot is black on page 2, so this shows that a box stays on its own page.
    expect(black(page1, 900, 100)).toBe(false)
  })

  it('keeps markup and typed form values in the pictures, and blacks out markup under a box', async () => {
    const bytes = await makePdf([{ text: '' }], {
      fields: [{ kind: 'text', name: 'Name', rect: [72, 600, 300, 40] }],
    })
    const ws = await opened(bytes)
    const doc = ws.getState().doc!
    const [widget] = await (await doc.getPage(1)).getAnnotations()
    // The value is set only in the storage, not in the file, and the page has no text of its own,
    // so dark pixels in the field can come only from drawing the storage.
    doc.storage.setValue(widget.id, { value: 'Ada Lovelace' })
    // Ink: a magenta dot near the top-left, a cyan bar near the bottom-right; the box hides the dot.
    ws.registerOverlay(0, markedLayer(ws.platform.raster, 612, 792))
    ws.onAddRedact(0, { fx: 0, fy: 0, fw: 0.1, fh: 0.1 })
    await applyRedaction(ws)

    const [page] = await renderPixels(ws.platform, ws.getState().bytes!, 1)
    const offsets = markOffsets(page)
    // Infinity stands for a mark that was not found.
    expect(offsets.dot).toBe(Number.POSITIVE_INFINITY)
    expect(offsets.bar).toBeLessThan(1.5)
    // The typed value shows inside the field (x 72..372, y 152..192 from the top at scale 1).
    let dark = 0
    // The window is the field less 4 pixels on each side, which keeps the field's border out of
    // the count.
    for (let y = 156; y < 188; y++) for (let x = 76; x < 368; x++) if (black({ ...page }, x, y)) dark++
    expect(dark).toBeGreaterThan(50)
    expect(pdfText(ws.getState().bytes!).trim()).toBe('')
  })

  it('leaves document, markup and boxes as they were when a page cannot be drawn', async () => {
    // Page 2's page-tree entry points at a number: the renderer opens the file but cannot load that page.
    const broken = await PDFDocument.load(await makePdf([{}, {}, {}]))
    const kids = broken.catalog.lookup(PDFName.of('Pages'), PDFDict).lookup(PDFName.of('Kids'), PDFArray)
    // Index 1 is page 2. The page count stays at 3, so the run gets past page 1 before it fails.
    kids.set(1, broken.context.register(PDFNumber.of(7)))
    const ws = await opened(await broken.save({ useObjectStreams: false }))
    ws.setTool('redact')
    ws.onAddText(0, 40, 40, { text: 'note' })
    // The box is on page 1 and the broken page has none: every page is redrawn, so one bad page
    // stops the whole run.
    ws.onAddRedact(0, { fx: 0.1, fy: 0.1, fw: 0.2, fh: 0.2 })
    const before = snapshot(ws)
    await applyRedaction(ws)
    expect(ws.getState().status).toBe('Redaction failed: page 2 could not be drawn')
    expect(snapshot(ws)).toEqual(before)
    expect(ws.getState().bytes).toBe(before.bytes)
    // The tool stays active and the boxes stay drawn, so the user can go on from where they were.
    expect([ws.getState().tool, ws.getState().busy]).toEqual(['redact', false])
  })

  it('leaves everything as it was when cancelled mid-way', async () => {
    const ws = await opened(await makePdf([{}, {}, {}]))
    ws.onAddRedact(2, { fx: 0.1, fy: 0.1, fw: 0.2, fh: 0.2 })
    const before = snapshot(ws)
    ws.subscribe(() => {
      // This note is sent once page 1 is finished, so the cancel lands at a fixed point with one
      // picture already made and no timer needed.
      if (ws.getState().operation?.note === 'Redacting page 2 of 3') ws.cancelOperation()
    })
    await applyRedaction(ws)
    expect(ws.getState().status).toBe('Cancelled')
    expect(snapshot(ws)).toEqual(before)
    expect(ws.getState().bytes).toBe(before.bytes)
  })
})
