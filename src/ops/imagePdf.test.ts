/*
 * Checks the PDFs built from page pictures and those joined from other PDFs by reading the
 * finished bytes back. Each test makes its input in memory, runs the local engine on it, then
 * inspects the output with qpdf, the document model, text extraction or rendered pixels. The
 * pictures come from two sources that lead down different routes: canvas-encoded PNGs carry alpha
 * and are decoded by the document model, while hand-built ones are opaque and go in with their
 * compressed rows untouched.
 */
import { describe, expect, it } from 'vitest'
import { PDFDocument, PDFName } from '../platform/docmodel'
import { OperationError } from '../platform/errors'
import { createNodePlatform } from '../platform/node'
import { zlib } from '../platform/zlib'
import { makePdf, renderPixels } from '../testing/fixtures'
import { pdfText } from '../testing/pdftext'
import { qpdfCheck } from '../testing/qpdf'
import { createLocalEngine } from './engine'
import { opaquePng } from './imagePdf'
import type { ImagePage } from './rasterise'

const { raster } = createNodePlatform()

/** A picture of one flat colour, encoded. */
async function flat(
  w: number,
  h: number,
  colour: string,
  type: 'image/png' | 'image/jpeg',
): Promise<Uint8Array> {
  const canvas = raster.createCanvas(w, h)
  const ctx = canvas.getContext('2d')!
  ctx.fillStyle = colour
  ctx.fillRect(0, 0, w, h)
  return raster.encode(canvas, type, 0.8)
}

describe('documents of page pictures', () => {
  it.each(['image/png', 'image/jpeg'] as const)(
    'hold one %s page per picture, in order, and nothing else',
    async (type) => {
      // The page sizes have no tie to the pixel sizes: a 20 × 40 picture must fill a page of 100.5
      // × 200 points. Fractional sizes show that nothing is rounded on the way.
      const pages: ImagePage[] = [
        { image: await flat(20, 40, '#ff0000', type), width: 100.5, height: 200 },
        { image: await flat(40, 20, '#0000ff', type), width: 300, height: 150.25 },
      ]
      const engine = createLocalEngine()
      const bytes = await (type === 'image/png'
        ? engine.pdfFromPngPages(pages)
        : engine.pdfFromJpegPages(pages))
      expect(qpdfCheck(bytes).ok).toBe(true)
      const doc = await PDFDocument.load(bytes)
      expect(doc.getPages().map((p) => p.getSize())).toEqual([
        { width: 100.5, height: 200 },
        { width: 300, height: 150.25 },
      ])
      // Latin-1 turns each byte into one character, so the raw file can be searched for names
      // without decoding errors.
      expect(Buffer.from(bytes).toString('latin1')).not.toMatch(/\/(Info|Producer|Metadata)\b/)
      expect(doc.catalog.get(PDFName.of('AcroForm'))).toBeUndefined()
      expect(pdfText(bytes).trim()).toBe('')
    },
  )

  it.each([
    { builder: 'pdfFromPngPages', given: 'image/jpeg', says: 'the picture of page 2 is not a PNG' },
    { builder: 'pdfFromJpegPages', given: 'image/png', says: 'the picture of page 2 is not a JPEG' },
  ] as const)('$builder refuses a $given picture', async ({ builder, given, says }) => {
    // Page 1 gets the right kind and page 2 the wrong one, so the message proves that each picture
    // is checked and that pages are counted from 1.
    const right = given === 'image/png' ? 'image/jpeg' : 'image/png'
    const pages: ImagePage[] = [
      { image: await flat(4, 4, '#000', right), width: 10, height: 10 },
      { image: await flat(4, 4, '#000', given), width: 10, height: 10 },
    ]
    await expect(createLocalEngine()[builder](pages)).rejects.toThrow(new OperationError(says))
  })
})

/** PNG bytes of 8-bit rows (grey or RGB), each row written with the given PNG filter; CRCs left 0. */
function handMadePng(width: number, rows: number[][], colours: 1 | 3, filters: number[]): Uint8Array {
  // At 8 bits a channel, the channel count is also the distance in bytes to the same channel of
  // the pixel on the left.
  const bpp = colours
  const filtered: number[] = []
  for (const [y, row] of rows.entries()) {
    // PNG filters treat the row above the first one, and the pixel left of each row's start, as
    // zeros.
    const up = y > 0 ? rows[y - 1] : row.map(() => 0)
    const f = filters[y]
    filtered.push(f)
    for (let x = 0; x < row.length; x++) {
      const a = x >= bpp ? row[x - bpp] : 0
      const b = up[x]
      const c = x >= bpp ? up[x - bpp] : 0
      const p = a + b - c
      // Paeth picks whichever of left, up and upper left is nearest to a + b - c, ties going to
      // left, then up. For the 60 in the second grey row: a = 255, b = 128, c = 0, so p = 383, the
      // distances are 128, 255 and 383, and left wins.
      const paeth =
        Math.abs(p - a) <= Math.abs(p - b) && Math.abs(p - a) <= Math.abs(p - c)
          ? a
          : Math.abs(p - b) <= Math.abs(p - c)
            ? b
            : c
      // The array position is the PNG filter number: None, Sub, Up, Average, Paeth. The order must
      // stay as it is.
      const predicted = [0, a, b, (a + b) >> 1, paeth][f]
      // Differences wrap modulo 256: 60 - 255 = -195 is stored as 61, and the reader's 61 + 255 =
      // 316 wraps back to 60.
      filtered.push((row[x] - predicted) & 255)
    }
  }
  // A chunk is its big-endian length, four type letters, the body and a four-byte CRC. Zeros do
  // for the CRC here because opaquePng steps over it unread.
  const chunk = (type: string, body: number[] | Uint8Array) => {
    const n = body.length
    return [
      n >>> 24,
      (n >>> 16) & 255,
      (n >>> 8) & 255,
      n & 255,
      ...[...type].map((c) => c.charCodeAt(0)),
      ...body,
      0,
      0,
      0,
      0,
    ]
  }
  const u32 = (n: number) => [n >>> 24, (n >>> 16) & 255, (n >>> 8) & 255, n & 255]
  return new Uint8Array([
    0x89,
    0x50,
    0x4e,
    0x47,
    0x0d,
    0x0a,
    0x1a,
    0x0a,
    ...chunk('IHDR', [...u32(width), ...u32(rows.length), 8, colours === 3 ? 2 : 0, 0, 0, 0]),
    ...chunk('IDAT', zlib(new Uint8Array(filtered))),
    ...chunk('IEND', []),
  ])
}

describe('opaque PNG pictures', () => {
  it.each([
    {
      about: 'RGB rows filtered Sub and Up',
      colours: 3 as const,
      rows: [
        [255, 0, 0, 0, 255, 0, 0, 0, 255],
        [255, 255, 0, 0, 255, 255, 40, 40, 40],
      ],
      filters: [1, 2],
    },
    {
      about: 'grey rows filtered Average and Paeth',
      colours: 1 as const,
      rows: [
        [0, 128, 255],
        [255, 60, 0],
      ],
      filters: [3, 4],
    },
  ])('go in undecoded and read back pixel for pixel: $about', async ({ colours, rows, filters }) => {
    const png = handMadePng(3, rows, colours, filters)
    // Only the header values are compared; the compressed rows are proved by the rendering below.
    expect(opaquePng(png)).toMatchObject({ width: 3, height: 2, colours })
    // Each picture pixel covers 10 × 10 points of the 30 × 20 point page.
    const bytes = await pdfFromPngPagesOf([{ image: png, width: 30, height: 20 }])
    expect(qpdfCheck(bytes).ok).toBe(true)
    const [page] = await renderPixels(createNodePlatform(), bytes, 1)
    for (const [y, row] of rows.entries()) {
      for (let x = 0; x < 3; x++) {
        // Samples the middle of each 10 × 10 cell, away from edges where neighbours could blend.
        // Picture pixel x = 2, y = 1 is read at column 25, row 15 of a 30-pixel-wide page: (15 ×
        // 30 + 25) × 4 = 1900.
        const i = ((y * 10 + 5) * page.width + x * 10 + 5) * 4
        const want = colours === 3 ? row.slice(3 * x, 3 * x + 3) : [row[x], row[x], row[x]]
        expect([...page.data.subarray(i, i + 3)]).toEqual(want)
      }
    }
  })

  it('leaves pictures with alpha to the full decoding route', async () => {
    // The colour itself is fully opaque; the null comes from the header, as opaquePng never looks
    // at pixel values.
    expect(opaquePng(await flat(4, 4, '#123456', 'image/png'))).toBeNull()
  })
})

/**
 * Used by a test further up, which works because test bodies run only after the whole module has
 * been evaluated.
 */
const pdfFromPngPagesOf = (pages: ImagePage[]) => createLocalEngine().pdfFromPngPages(pages)

describe('mergePdfs', () => {
  it('joins the inputs’ pages in order, keeping size and rotation, and leaves their forms behind', async () => {
    const first = await makePdf(
      [{ text: 'Alpha one' }, { text: 'Alpha two', rotate: 90 }, { text: 'Alpha three' }],
      {
        fields: [{ kind: 'text', name: 'Name', rect: [72, 400, 200, 24], value: 'Ada' }],
      },
    )
    const second = await makePdf([{ text: 'Beta one', width: 300, height: 400 }, { text: 'Beta two' }])
    // A copy taken before the merge, to show that the caller's bytes are not altered.
    const kept = second.slice()
    const bytes = await createLocalEngine().mergePdfs([first, second])
    expect(second).toEqual(kept)
    expect(qpdfCheck(bytes).ok).toBe(true)
    const text = pdfText(bytes)
    // A missing text gives -1, so the check below demands that every position is found as well as
    // rising.
    const order = ['Alpha one', 'Alpha two', 'Alpha three', 'Beta one', 'Beta two'].map((t) =>
      text.indexOf(t),
    )
    expect(order.every((at, i) => at >= 0 && (i === 0 || at > order[i - 1]))).toBe(true)
    const doc = await PDFDocument.load(bytes)
    expect(doc.getPageCount()).toBe(5)
    // Page indices start at 0 and run across both inputs: 1 is the turned "Alpha two", 3 is the
    // second input's first page.
    expect(doc.getPage(1).getRotation().angle).toBe(90)
    expect(doc.getPage(3).getSize()).toEqual({ width: 300, height: 400 })
    expect(doc.catalog.get(PDFName.of('AcroForm'))).toBeUndefined()
  })
})
