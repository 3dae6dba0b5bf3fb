import { describe, expect, it } from 'vitest'
import { PDFDocument, PDFName } from '../platform/docmodel'
import { OperationError } from '../platform/errors'
import { createNodePlatform } from '../platform/node'
import { makePdf } from '../testing/fixtures'
import { pdfText } from '../testing/pdftext'
import { qpdfCheck } from '../testing/qpdf'
import { createLocalEngine } from './engine'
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
      expect(Buffer.from(bytes).toString('latin1')).not.toMatch(/\/(Info|Producer|Metadata)\b/)
      expect(doc.catalog.get(PDFName.of('AcroForm'))).toBeUndefined()
      expect(pdfText(bytes).trim()).toBe('')
    },
  )

  it.each([
    { builder: 'pdfFromPngPages', given: 'image/jpeg', says: 'the picture of page 2 is not a PNG' },
    { builder: 'pdfFromJpegPages', given: 'image/png', says: 'the picture of page 2 is not a JPEG' },
  ] as const)('$builder refuses a $given picture', async ({ builder, given, says }) => {
    const right = given === 'image/png' ? 'image/jpeg' : 'image/png'
    const pages: ImagePage[] = [
      { image: await flat(4, 4, '#000', right), width: 10, height: 10 },
      { image: await flat(4, 4, '#000', given), width: 10, height: 10 },
    ]
    await expect(createLocalEngine()[builder](pages)).rejects.toThrow(new OperationError(says))
  })
})

describe('mergePdfs', () => {
  it('joins the inputs’ pages in order, keeping size and rotation, and leaves their forms behind', async () => {
    const first = await makePdf(
      [{ text: 'Alpha one' }, { text: 'Alpha two', rotate: 90 }, { text: 'Alpha three' }],
      {
        fields: [{ kind: 'text', name: 'Name', rect: [72, 400, 200, 24], value: 'Ada' }],
      },
    )
    const second = await makePdf([{ text: 'Beta one', width: 300, height: 400 }, { text: 'Beta two' }])
    const kept = second.slice()
    const bytes = await createLocalEngine().mergePdfs([first, second])
    expect(second).toEqual(kept)
    expect(qpdfCheck(bytes).ok).toBe(true)
    const text = pdfText(bytes)
    const order = ['Alpha one', 'Alpha two', 'Alpha three', 'Beta one', 'Beta two'].map((t) =>
      text.indexOf(t),
    )
    expect(order.every((at, i) => at >= 0 && (i === 0 || at > order[i - 1]))).toBe(true)
    const doc = await PDFDocument.load(bytes)
    expect(doc.getPageCount()).toBe(5)
    expect(doc.getPage(1).getRotation().angle).toBe(90)
    expect(doc.getPage(3).getSize()).toEqual({ width: 300, height: 400 })
    expect(doc.catalog.get(PDFName.of('AcroForm'))).toBeUndefined()
  })
})
