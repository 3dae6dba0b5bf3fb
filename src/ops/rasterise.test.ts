/*
 * Renders small generated PDFs through the Node platform and judges the pictures by decoding them
 * and sampling pixels. Single pages are checked for size, drawing order, form values and encoding,
 * and whole-document runs for overlays, release of surfaces, cancelling and errors. The last group
 * turns pictures back into a PDF and renders that again to compare it with the source.
 */
import { describe, expect, it } from 'vitest'
import { PDFArray, PDFDict, PDFDocument, PDFName, PDFNumber } from '../platform/docmodel'
import { CancelledError, OperationError } from '../platform/errors'
import { createNodePlatform } from '../platform/node'
import type { Raster, RasterCanvas, RenderedDocument } from '../platform/types'
import { makePdf, type PageSpec, type Pixels } from '../testing/fixtures'
import { pdfFromJpegPages, pdfFromPngPages } from './imagePdf'
import { type RasteriseOptions, rasteriseDocument, rasterisePage } from './rasterise'

const platform = createNodePlatform()
const { raster, renderer } = platform

/**
 * Base options that tests spread and then override. At scale 2, a 100-point side becomes 200
 * pixels, which the pixel coordinates below rely on.
 */
const png: RasteriseOptions = {
  scale: 2,
  whiteBackground: false,
  formValues: true,
  encoding: { type: 'image/png' },
}

/**
 * Lends a loaded document to the callback and destroys it afterwards, even on failure. The await
 * before returning matters: without it the document would be destroyed while the callback was
 * still rendering.
 */
async function withDoc<T>(bytes: Uint8Array, work: (doc: RenderedDocument) => Promise<T>): Promise<T> {
  const doc = await renderer.load(bytes)
  try {
    return await work(doc)
  } finally {
    await doc.destroy()
  }
}

/**
 * Draws the encoded picture onto a canvas of its own size, so the pixels read back have a
 * one-to-one match with the raster.
 */
async function decoded(image: Uint8Array, type = 'image/png'): Promise<Pixels> {
  const picture = await raster.decodeImage(image, type)
  const ctx = raster.createCanvas(picture.width, picture.height).getContext('2d')!
  ctx.drawImage(picture.source, 0, 0)
  return {
    width: picture.width,
    height: picture.height,
    data: ctx.getImageData(0, 0, picture.width, picture.height).data,
  }
}

/**
 * Four RGBA bytes per pixel, stored row by row: (5, 5) in a 200-pixel-wide picture starts at byte
 * (5 × 200 + 5) × 4 = 4020.
 */
function pixel(p: Pixels, x: number, y: number): number[] {
  const i = (Math.floor(y) * p.width + Math.floor(x)) * 4
  return [...p.data.subarray(i, i + 4)]
}

/** A document whose page 2 the renderer cannot load: its page-tree entry points at a number. */
async function brokenSecondPage(): Promise<Uint8Array> {
  const doc = await PDFDocument.load(await makePdf([{}, {}, {}]))
  const kids = doc.catalog.lookup(PDFName.of('Pages'), PDFDict).lookup(PDFName.of('Kids'), PDFArray)
  // Kids counts from 0, so entry 1 is page 2. It stays a reference, but to a number where a page
  // dictionary is needed.
  kids.set(1, doc.context.register(PDFNumber.of(7)))
  return doc.save({ useObjectStreams: false })
}

/** The raster platform, recording every surface it makes. */
function recordingRaster(): { raster: Raster; made: RasterCanvas[] } {
  // The recorded canvases are the very objects handed out, so a later change to their width shows
  // up in this list.
  const made: RasterCanvas[] = []
  return {
    made,
    raster: {
      ...raster,
      createCanvas(w, h, options) {
        const c = raster.createCanvas(w, h, options)
        made.push(c)
        return c
      },
    },
  }
}

describe('rasterisePage', () => {
  it.each([
    // floor(100.5 × 2) × (200 × 2)
    { page: { width: 100.5, height: 200 }, scale: 2, pixels: [201, 400], points: [100.5, 200] },
    // floor(131.17) × floor(65.65)
    { page: { width: 100.9, height: 50.5 }, scale: 1.3, pixels: [131, 65], points: [100.9, 50.5] },
    // a page turned by 90° is shown, and pictured, landscape
    { page: { width: 100, height: 300, rotate: 90 }, scale: 2, pixels: [600, 200], points: [300, 100] },
  ] satisfies Array<{ page: PageSpec; scale: number; pixels: number[]; points: number[] }>)(
    '$page.width × $page.height (rotate $page.rotate) at $scale',
    async ({ page, scale, pixels, points }) => {
      const image = await withDoc(await makePdf([{ ...page, text: '' }]), async (doc) =>
        rasterisePage(raster, await doc.getPage(1), { ...png, scale }),
      )
      const p = await decoded(image.image)
      expect([p.width, p.height]).toEqual(pixels)
      // The size in points has to come from the page at scale 1, not from the pixels: 131 / 1.3 is
      // about 100.8, not 100.9.
      expect([image.width, image.height]).toEqual(points)
    },
  )

  it('keeps a huge page within one raster surface and its size in points', async () => {
    const image = await withDoc(await makePdf([{ width: 14400, height: 14400, text: '' }]), async (doc) =>
      rasterisePage(raster, await doc.getPage(1), png),
    )
    const p = await decoded(image.image)
    expect(p.width * p.height).toBeLessThanOrEqual(4096 * 4096)
    // Scale 2 would ask for 28800 pixels a side. The lower bound makes sure the cap does not
    // shrink the page much further than the 4096 × 4096 area requires.
    expect(p.width).toBeGreaterThan(4000)
    expect([image.width, image.height]).toEqual([14400, 14400])
  })

  it('stretches the overlay over the whole raster, then runs the extra drawing on top', async () => {
    // A 10 × 10 overlay whose top-left 5 × 5 is blue covers the raster's top-left quarter.
    const overlay = raster.createCanvas(10, 10)
    const o = overlay.getContext('2d')!
    o.fillStyle = '#0000ff'
    o.fillRect(0, 0, 5, 5)
    const image = await withDoc(await makePdf([{ width: 100, height: 100, text: '' }]), async (doc) =>
      rasterisePage(raster, await doc.getPage(1), {
        ...png,
        overlay,
        extra: (ctx, w, h) => {
          ctx.fillStyle = '#000'
          ctx.fillRect(0, 0, w / 10, h / 10)
        },
      }),
    )
    const p = await decoded(image.image)
    // The raster is 200 × 200, so the extra drawing blackens 20 × 20 and the overlay's blue
    // reaches 100 × 100. The three samples fall in black over blue, blue alone, and bare page.
    expect(pixel(p, 5, 5)).toEqual([0, 0, 0, 255])
    expect(pixel(p, 60, 60)).toEqual([0, 0, 255, 255])
    expect(pixel(p, 140, 140)).toEqual([255, 255, 255, 255])
  })

  it('draws typed form values only when asked to', async () => {
    const bytes = await makePdf([{ text: '' }], {
      fields: [{ kind: 'text', name: 'Name', rect: [72, 600, 300, 40] }],
    })
    const darkInField = (p: Pixels) => {
      // The field spans x 72..372 and y 792 − 640..792 − 600 in points, twice that in pixels; its
      // border is left out.
      let dark = 0
      for (let y = 2 * 152 + 6; y < 2 * 192 - 6; y++)
        for (let x = 2 * 72 + 6; x < 2 * 372 - 6; x++) if (pixel(p, x, y)[0] < 100) dark++
      return dark
    }
    const [typed, stored] = await withDoc(bytes, async (doc) => {
      const page = await doc.getPage(1)
      const [widget] = await page.getAnnotations()
      // The typed value goes only into the renderer's storage, under the widget's id, and not into
      // the PDF bytes. The same page can then be drawn with and without it.
      doc.storage.setValue(widget.id, { value: 'Ada Lovelace' })
      return [
        await rasterisePage(raster, page, png),
        await rasterisePage(raster, page, { ...png, formValues: false }),
      ]
    })
    expect(darkInField(await decoded(typed.image))).toBeGreaterThan(100)
    expect(darkInField(await decoded(stored.image))).toBe(0)
  })

  it('gives a JPEG with a white background and the chosen quality', async () => {
    const bytes = await makePdf([
      { width: 200, height: 200, text: '', background: [1, 0, 0] },
      { width: 200, height: 200, text: '' },
    ])
    const images = await withDoc(bytes, (doc) =>
      rasteriseDocument(raster, doc, {
        scale: 1.6,
        whiteBackground: true,
        formValues: false,
        encoding: { type: 'image/jpeg', quality: 0.6 },
      }),
    )
    expect([...images[0].image.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff])
    // At scale 1.6 the 200-point page is 320 pixels wide, so (160, 160) is its centre. The colour
    // limits leave room for JPEG loss.
    const red = pixel(await decoded(images[0].image, 'image/jpeg'), 160, 160)
    const white = pixel(await decoded(images[1].image, 'image/jpeg'), 160, 160)
    expect(red[0]).toBeGreaterThan(240)
    expect(red[1]).toBeLessThan(20)
    expect(white.slice(0, 3).every((c) => c > 245)).toBe(true)
  })
})

describe('rasteriseDocument', () => {
  it('gives each page its own overlay by index, none where the slot is empty', async () => {
    const bytes = await makePdf([{ text: '' }, { text: '' }, { text: '' }])
    const blue = raster.createCanvas(612, 792)
    const b = blue.getContext('2d')!
    b.fillStyle = '#0000ff'
    b.fillRect(0, 0, 612, 792)
    // Two overlay slots serve three pages: the null and the missing third entry must both draw
    // nothing. At scale 0.25 a page is 153 × 198 pixels, so (70, 90) lies near the middle.
    const images = await withDoc(bytes, (doc) =>
      rasteriseDocument(raster, doc, { ...png, scale: 0.25, overlays: [null, blue] }),
    )
    const centres = await Promise.all(images.map(async (i) => pixel(await decoded(i.image), 70, 90)))
    expect(centres).toEqual([
      [255, 255, 255, 255],
      [0, 0, 255, 255],
      [255, 255, 255, 255],
    ])
  })

  it('holds one page raster at a time, each released before the next page is drawn', async () => {
    const { raster: recording, made } = recordingRaster()
    const seen: number[] = []
    await withDoc(await makePdf([{}, {}, {}]), (doc) =>
      rasteriseDocument(recording, doc, {
        ...png,
        // rasterisePage shrinks its canvas to 1 × 1 before onPage is called, so any recorded
        // canvas still wider than 1 would be a raster not yet released.
        onPage: () => seen.push(made.filter((c) => c.width > 1).length),
      }),
    )
    expect(made).toHaveLength(3)
    expect(seen).toEqual([0, 0, 0])
  })

  it('stops between pages once cancelled', async () => {
    const controller = new AbortController()
    const done: number[] = []
    const run = withDoc(await makePdf([{}, {}, {}]), (doc) =>
      rasteriseDocument(raster, doc, {
        ...png,
        signal: controller.signal,
        onPage: (n) => {
          done.push(n)
          // The abort lands after page 1 is finished, and the check at the top of the loop throws
          // before page 2 is requested.
          if (n === 1) controller.abort()
        },
      }),
    )
    await expect(run).rejects.toBeInstanceOf(CancelledError)
    expect(done).toEqual([1])
  })

  it('ends with one sentence naming a page that cannot be drawn', async () => {
    // Page 1 draws normally, then the renderer's failure on page 2 is wrapped in an OperationError
    // carrying the page number counted from 1.
    const run = withDoc(await brokenSecondPage(), (doc) => rasteriseDocument(raster, doc, png))
    await expect(run).rejects.toThrow(new OperationError('page 2 could not be drawn'))
  })
})

describe('image-page documents', () => {
  it('rebuilds a turned page unrotated, looking as it did on screen', async () => {
    const bytes = await makePdf([{ width: 300, height: 200, rotate: 90, text: 'Turned' }])
    const images = await withDoc(bytes, (doc) => rasteriseDocument(raster, doc, png))
    const rebuilt = await pdfFromPngPages(images)
    const page = (await PDFDocument.load(rebuilt)).getPage(0)
    expect(page.getRotation().angle).toBe(0)
    // The 300 × 200 page turned by 90° is displayed as 200 × 300. The rebuilt page takes that size
    // directly and needs no rotation.
    expect(page.getSize()).toEqual({ width: 200, height: 300 })
    const [before] = await withDoc(bytes, async (doc) => [
      await rasterisePage(raster, await doc.getPage(1), png),
    ])
    const [after] = await withDoc(rebuilt, async (doc) => [
      await rasterisePage(raster, await doc.getPage(1), png),
    ])
    const a = await decoded(before.image)
    const b = await decoded(after.image)
    expect([b.width, b.height]).toEqual([a.width, a.height])
    let far = 0
    // Counts colour channels, not pixels, that differ by more than 40. Under 1% may do so, which
    // tolerates small differences at glyph edges after the second rendering.
    for (let i = 0; i < a.data.length; i++) if (Math.abs(a.data[i] - b.data[i]) > 40) far++
    expect(far / a.data.length).toBeLessThan(0.01)
  })

  it('fills a page of fractional size with its picture', async () => {
    // Red edge to edge at 100.9 × 50.5 points: a picture short of the page would leave a white rim.
    const bytes = await makePdf([{ width: 100.9, height: 50.5, text: '', background: [1, 0, 0] }])
    const images = await withDoc(bytes, (doc) =>
      rasteriseDocument(raster, doc, {
        scale: 1.3,
        whiteBackground: true,
        formValues: false,
        encoding: { type: 'image/jpeg', quality: 0.9 },
      }),
    )
    const rebuilt = await pdfFromJpegPages(images)
    expect((await PDFDocument.load(rebuilt)).getPage(0).getSize()).toEqual({ width: 100.9, height: 50.5 })
    const p = await withDoc(rebuilt, async (doc) =>
      decoded((await rasterisePage(raster, await doc.getPage(1), { ...png, scale: 4 })).image),
    )
    // Each sample sits just inside a corner. At scale 1.3 the picture is 65 pixels high, which is
    // only 50 of the 50.5 points if sized from its pixels; at scale 4 that gap would be a rim of 2
    // pixels.
    for (const [x, y] of [
      [1, 1],
      [p.width - 2, 1],
      [1, p.height - 2],
      [p.width - 2, p.height - 2],
    ]) {
      // Green tells the two apart: near 0 in the red picture, 255 on a white rim.
      expect(pixel(p, x, y)[1]).toBeLessThan(40)
    }
  })
})
