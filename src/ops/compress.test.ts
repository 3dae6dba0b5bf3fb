/*
 * Compresses an open document through a Workspace and inspects the bytes left in its state, both
 * as PDF structure (page sizes, image filters, masks) and as pixels drawn again from the result.
 * Structure cannot show what the pictures contain, so background and markup are tested on rendered
 * pages. The last case makes a page fail midway and expects the old document to stay in place.
 */
import { describe, expect, it } from 'vitest'
import { Workspace } from '../app/workspace'
import { loadDocument, type PDFDict, PDFName, PDFRawStream } from '../platform/docmodel'
import { createNodePlatform, pickedFile } from '../platform/node'
import { makePdf, markedLayer, markOffsets, renderPixels } from '../testing/fixtures'
import { qpdfCheck } from '../testing/qpdf'
import { compressDocument } from './compress'
import { compressMessage, compressPresets } from './compressPresets'

/**
 * The key must exist in compressPresets: the `!` hides an undefined result from the type checker
 * only.
 */
const preset = (key: string) => compressPresets.find((p) => p.key === key)!

/** Every image XObject of the bytes: its filter and whether it carries a soft mask. */
async function images(bytes: Uint8Array) {
  // Walks the indirect objects, not the pages, so an image that no page uses would be counted too.
  // Comparing with === relies on PDFName.of returning one shared object per name.
  const doc = await loadDocument(bytes)
  return doc.context
    .enumerateIndirectObjects()
    .flatMap(([, obj]) =>
      obj instanceof PDFRawStream && obj.dict.get(PDFName.of('Subtype')) === PDFName.of('Image')
        ? [obj.dict]
        : [],
    )
    .map((dict: PDFDict) => ({
      filter: dict.get(PDFName.of('Filter'))?.toString(),
      mask: dict.has(PDFName.of('SMask')) || dict.has(PDFName.of('Mask')),
    }))
}

async function openWorkspace(bytes: Uint8Array) {
  const platform = createNodePlatform()
  const ws = new Workspace(platform)
  await ws.openDocument(pickedFile('doc.pdf', bytes))
  return { ws, platform }
}

describe('compress the open document', () => {
  it('rebuilds every page as a JPEG on white, unrotated, at its displayed size', async () => {
    // A page that leaves most of itself unpainted, turned by 90°, and a plain one.
    const source = await makePdf([
      { width: 300, height: 200, rotate: 90, text: 'Turned' },
      { width: 100.5, height: 200 },
    ])
    const { ws } = await openWorkspace(source)
    // Has to be read before the run, which replaces `bytes` in the state; the message compares the
    // two lengths.
    const before = ws.getState().bytes!.length
    expect(await compressDocument(ws, preset('small'))).toBe('done')
    const { bytes, status, dirty, numPages } = ws.getState()
    const doc = await loadDocument(bytes!)
    expect(doc.getPages().map((p) => [p.getWidth(), p.getHeight(), p.getRotation().angle])).toEqual([
      [200, 300, 0],
      [100.5, 200, 0],
    ])
    expect([numPages, dirty]).toEqual([2, true])
    expect(await images(bytes!)).toEqual([
      { filter: '/DCTDecode', mask: false },
      { filter: '/DCTDecode', mask: false },
    ])
    expect(status).toBe(compressMessage(before, bytes!.length))
    expect(qpdfCheck(bytes!).ok).toBe(true)
  })

  it('leaves no transparency: what the page does not paint comes out white', async () => {
    const { ws, platform } = await openWorkspace(await makePdf([{ width: 200, height: 100, text: ' ' }]))
    await compressDocument(ws, preset('balanced'))
    const [page] = await renderPixels(platform, ws.getState().bytes!, 1)
    const { data } = page
    // Pixels are four bytes, RGBA. Both minimums start at 255 and can only fall, so one dark or
    // see-through pixel anywhere shows. JPEG is lossy, so white is accepted from just above 240.
    let darkest = 255
    let leastAlpha = 255
    for (let i = 0; i < data.length; i += 4) {
      darkest = Math.min(darkest, data[i], data[i + 1], data[i + 2])
      leastAlpha = Math.min(leastAlpha, data[i + 3])
    }
    expect(leastAlpha).toBe(255)
    expect(darkest).toBeGreaterThan(240)
  })

  it('draws the markup layers into the pictures', async () => {
    const { ws, platform } = await openWorkspace(await makePdf([{ width: 300, height: 200, text: ' ' }]))
    // The layer at base scale 1.5; the pictures are drawn at 2 and the marks must land in the same place.
    ws.registerOverlay(0, markedLayer(platform.raster, 450, 300))
    await compressDocument(ws, preset('high'))
    // Drawn at 1.5, the 300 × 200 page gives 450 × 300 pixels, the size of the registered layer,
    // so the marks can be compared directly although the 'high' preset drew them at scale 2.
    const [page] = await renderPixels(platform, ws.getState().bytes!, 1.5)
    const { dot, bar } = markOffsets(page)
    expect(dot).toBeLessThan(2)
    expect(bar).toBeLessThan(2)
  })

  it('rasterises an already compressed document again, and says when little was gained', async () => {
    const { ws } = await openWorkspace(await makePdf([{ text: 'Twice' }]))
    await compressDocument(ws, preset('small'))
    const once = ws.getState().bytes!
    await compressDocument(ws, preset('small'))
    const twice = ws.getState().bytes!
    expect(twice).not.toBe(once)
    // One image, not two: the page with its first picture is drawn into a new picture, and the old
    // one is not carried along.
    expect(await images(twice)).toHaveLength(1)
    expect(ws.getState().status).toBe(compressMessage(once.length, twice.length))
  })

  it('leaves the document as it was when a page cannot be drawn', async () => {
    const { ws, platform } = await openWorkspace(await makePdf([{}, {}]))
    const { bytes, doc } = ws.getState()
    const getPage = doc!.getPage.bind(doc)
    // Patches the very object that compressDocument takes from the state. Page 1 still draws
    // through the bound original, so the failure comes when part of the work is done.
    Object.assign(doc!, {
      getPage: async (n: number) => (n === 2 ? Promise.reject(new Error('boom')) : getPage(n)),
    })
    expect(await compressDocument(ws, preset('balanced'))).toBe('failed')
    expect(ws.getState()).toMatchObject({ bytes, doc, busy: false })
    expect(platform.downloads).toEqual([])
  })
})
