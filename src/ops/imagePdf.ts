// New documents from pictures of pages, and whole documents joined page by page. What they write holds
// the pages and nothing of their sources' document-level parts.
import {
  concatTransformationMatrix,
  drawObject,
  loadDocument,
  PDFArray,
  PDFDocument,
  PDFName,
  type PDFPage,
  popGraphicsState,
  pushGraphicsState,
  saveDocument,
} from '../platform/docmodel'
import { OperationError } from '../platform/errors'
import type { ImagePage } from './rasterise'

type ImageKind = 'png' | 'jpeg'

const signatures: Record<ImageKind, readonly number[]> = {
  png: [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a],
  jpeg: [0xff, 0xd8, 0xff],
}

function isKind(bytes: Uint8Array, kind: ImageKind): boolean {
  return signatures[kind].every((b, i) => bytes[i] === b)
}

/** An opaque 8-bit PNG's size, colour channels and compressed pixel rows, as a PDF image can hold them. */
interface OpaquePng {
  width: number
  height: number
  colours: 1 | 3
  /** The IDAT chunks joined: one zlib stream of rows, each led by its PNG filter byte. */
  data: Uint8Array
}

/**
 * The parts of a non-interlaced 8-bit grey or RGB PNG; null for any other kind (alpha, palette, other
 * depths, interlacing), which takes the document model's own decoding route.
 */
export function opaquePng(bytes: Uint8Array): OpaquePng | null {
  if (!isKind(bytes, 'png')) return null
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength)
  const parts: Uint8Array[] = []
  let header: { width: number; height: number; depth: number; type: number; interlace: number } | null = null
  let at = 8
  while (at + 12 <= bytes.length) {
    const length = view.getUint32(at)
    const type = String.fromCharCode(bytes[at + 4], bytes[at + 5], bytes[at + 6], bytes[at + 7])
    const body = at + 8
    if (body + length > bytes.length) return null
    if (type === 'IHDR' && length >= 13) {
      header = {
        width: view.getUint32(body),
        height: view.getUint32(body + 4),
        depth: bytes[body + 8],
        type: bytes[body + 9],
        interlace: bytes[body + 12],
      }
    } else if (type === 'IDAT') parts.push(bytes.subarray(body, body + length))
    else if (type === 'IEND') break
    at = body + length + 4
  }
  if (header?.depth !== 8 || header.interlace !== 0 || parts.length === 0) return null
  if (header.type !== 0 && header.type !== 2) return null
  if (!(header.width > 0 && header.height > 0)) return null
  const data = new Uint8Array(parts.reduce((n, p) => n + p.length, 0))
  let o = 0
  for (const p of parts) {
    data.set(p, o)
    o += p.length
  }
  return { width: header.width, height: header.height, colours: header.type === 2 ? 3 : 1, data }
}

/**
 * Draws an opaque PNG over the whole page without decoding it: its compressed rows become the image's
 * data as they are, the PNG filters undone by the reader through the PNG predictor.
 */
function drawOpaquePng(doc: PDFDocument, page: PDFPage, png: OpaquePng, width: number, height: number): void {
  const image = doc.context.stream(png.data, {
    Type: 'XObject',
    Subtype: 'Image',
    Width: png.width,
    Height: png.height,
    ColorSpace: png.colours === 3 ? 'DeviceRGB' : 'DeviceGray',
    BitsPerComponent: 8,
    Filter: 'FlateDecode',
    DecodeParms: { Predictor: 15, Colors: png.colours, BitsPerComponent: 8, Columns: png.width },
  })
  const name = page.node.newXObject('Image', doc.context.register(image))
  page.pushOperators(
    pushGraphicsState(),
    concatTransformationMatrix(width, 0, 0, height, 0, 0),
    drawObject(name),
    popGraphicsState(),
  )
}

/** A PDF with one page per picture, each page width × height points with its picture filling it. */
async function pdfFromImagePages(pages: readonly ImagePage[], kind: ImageKind): Promise<Uint8Array> {
  // No Info dictionary of its own: the pictures are all the result holds.
  const doc = await PDFDocument.create({ updateMetadata: false })
  for (const [i, page] of pages.entries()) {
    if (!isKind(page.image, kind)) {
      throw new OperationError(`the picture of page ${i + 1} is not a ${kind === 'png' ? 'PNG' : 'JPEG'}`)
    }
    if (!(page.width > 0 && page.height > 0)) throw new OperationError(`page ${i + 1} has no size`)
    const out = doc.addPage([page.width, page.height])
    // An opaque PNG goes in as it is; decoding and compressing it again would take far longer.
    const opaque = kind === 'png' ? opaquePng(page.image) : null
    if (opaque) drawOpaquePng(doc, out, opaque, page.width, page.height)
    else {
      const image = kind === 'png' ? await doc.embedPng(page.image) : await doc.embedJpg(page.image)
      out.drawImage(image, { x: 0, y: 0, width: page.width, height: page.height })
    }
    // The library leaves an empty annotation list on a new page; a picture page has no use for one.
    const annots = out.node.lookup(PDFName.of('Annots'))
    if (annots instanceof PDFArray && annots.size() === 0) out.node.delete(PDFName.of('Annots'))
  }
  return saveDocument(doc, { updateFieldAppearances: false })
}

/** A new PDF whose pages are the PNG pictures, in order. */
export function pdfFromPngPages(pages: readonly ImagePage[]): Promise<Uint8Array> {
  return pdfFromImagePages(pages, 'png')
}

/** A new PDF whose pages are the JPEG pictures, in order. */
export function pdfFromJpegPages(pages: readonly ImagePage[]): Promise<Uint8Array> {
  return pdfFromImagePages(pages, 'jpeg')
}

/**
 * A new PDF holding every page of the inputs, in list order; each page keeps its content, resources,
 * size and rotation. Forms, outlines and document information are not carried over.
 */
export async function mergePdfs(inputs: readonly Uint8Array[]): Promise<Uint8Array> {
  const doc = await PDFDocument.create({ updateMetadata: false })
  for (const bytes of inputs) {
    const source = await loadDocument(bytes)
    const copies = await doc.copyPages(source, source.getPageIndices())
    for (const page of copies) doc.addPage(page)
  }
  return saveDocument(doc, { updateFieldAppearances: false })
}
