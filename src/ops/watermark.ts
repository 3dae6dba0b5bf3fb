// The watermark in the document model: one transparent picture per page size, laid over each chosen
// page's whole media box above its content. The pictures come from ./watermarkImage, drawn where a
// raster surface is; this side only measures pages and embeds what it is given.

import {
  concatTransformationMatrix,
  drawObject,
  loadDocument,
  type PDFDocument,
  type PDFRef,
  popGraphicsState,
  pushGraphicsState,
  saveDocument,
} from '../platform/docmodel'
import { throwIfCancelled } from '../platform/errors'
import { chosenPages, type PageWork } from './bates'
import { type PageBox, sizeKey, type WatermarkOptions, type WatermarkPicture } from './watermarkImage'

/** Each page's media box as stored, without its rotation. */
export function pageBoxesOf(doc: PDFDocument): PageBox[] {
  return doc.getPages().map((page) => page.getMediaBox())
}

/**
 * Lays the pictures over the chosen pages: each page gets the picture of its size key, stretched to its
 * exact media box. A page whose key has no picture is left as it is.
 */
export async function drawWatermarkIn(
  doc: PDFDocument,
  pictures: ReadonlyMap<string, Uint8Array>,
  pages: readonly number[] | undefined,
  work: PageWork = {},
): Promise<void> {
  const all = doc.getPages()
  const chosen = chosenPages(all.length, pages)
  const embedded = new Map<string, PDFRef>()
  for (const [k, index] of chosen.entries()) {
    throwIfCancelled(work.signal)
    const page = all[index]
    const box = page.getMediaBox()
    const key = sizeKey(box.width, box.height)
    const png = pictures.get(key)
    if (!png) continue
    let ref = embedded.get(key)
    if (!ref) {
      const image = await doc.embedPng(png)
      ref = image.ref
      embedded.set(key, ref)
    }
    // Adding a resource normalises a loaded page, wrapping its content in q/Q: a graphics state the
    // page leaves behind cannot reach the picture.
    const name = page.node.newXObject('Image', ref)
    page.pushOperators(
      pushGraphicsState(),
      concatTransformationMatrix(box.width, 0, 0, box.height, box.x, box.y),
      drawObject(name),
      popGraphicsState(),
    )
    work.progress?.(k + 1, chosen.length)
  }
}

/**
 * Watermarks PDF bytes: one picture per size key, made by `picture` from the first page of that key's
 * exact size, each embedded once.
 */
export async function applyWatermark(
  bytes: Uint8Array,
  options: WatermarkOptions,
  picture: WatermarkPicture,
  work: PageWork = {},
): Promise<Uint8Array> {
  const doc = await loadDocument(bytes)
  const boxes = pageBoxesOf(doc)
  const pictures = new Map<string, Uint8Array>()
  for (const index of chosenPages(boxes.length, options.pages)) {
    const { width, height } = boxes[index]
    const key = sizeKey(width, height)
    if (!pictures.has(key)) pictures.set(key, await picture(width, height, options))
  }
  await drawWatermarkIn(doc, pictures, options.pages, work)
  return saveDocument(doc, { updateFieldAppearances: false })
}
