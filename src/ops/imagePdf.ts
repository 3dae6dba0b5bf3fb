// New documents from pictures of pages, and whole documents joined page by page. What they write holds
// the pages and nothing of their sources' document-level parts.
import { loadDocument, PDFDocument, saveDocument } from '../platform/docmodel'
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

/** A PDF with one page per picture, each page width × height points with its picture filling it. */
async function pdfFromImagePages(pages: readonly ImagePage[], kind: ImageKind): Promise<Uint8Array> {
  // No Info dictionary of its own: the pictures are all the result holds.
  const doc = await PDFDocument.create({ updateMetadata: false })
  for (const [i, page] of pages.entries()) {
    if (!isKind(page.image, kind)) {
      throw new OperationError(`the picture of page ${i + 1} is not a ${kind === 'png' ? 'PNG' : 'JPEG'}`)
    }
    if (!(page.width > 0 && page.height > 0)) throw new OperationError(`page ${i + 1} has no size`)
    const image = kind === 'png' ? await doc.embedPng(page.image) : await doc.embedJpg(page.image)
    const out = doc.addPage([page.width, page.height])
    out.drawImage(image, { x: 0, y: 0, width: page.width, height: page.height })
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
