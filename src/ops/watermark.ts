// The watermark in the document model: one transparent picture per page size, laid over each chosen
// page's whole media box above its content. The pictures come from ./watermarkImage, drawn where a
// raster surface is; this side only measures pages and embeds what it is given.

import {
  appendContent,
  concatTransformationMatrix,
  drawObject,
  loadDocument,
  type PDFDocument,
  PDFHexString,
  PDFName,
  type PDFRef,
  popGraphicsState,
  pushGraphicsState,
  saveDocument,
} from '../platform/docmodel'
import { throwIfCancelled } from '../platform/errors'
import { zlib } from '../platform/zlib'
import { chosenPages, type PageWork } from './bates'
import { pngPixels } from './pngPixels'
import { embedPixels } from './stampPdf'
import {
  type PageBox,
  sizeKey,
  type WatermarkMask,
  type WatermarkOptions,
  type WatermarkPicture,
} from './watermarkImage'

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
  pictures: ReadonlyMap<string, Uint8Array | WatermarkMask>,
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
    const picture = pictures.get(key)
    if (!picture) continue
    let ref = embedded.get(key)
    if (!ref) {
      ref = await embedPicture(doc, picture)
      embedded.set(key, ref)
    }
    const name = page.node.newXObject('Image', ref)
    appendContent(
      page,
      pushGraphicsState(),
      concatTransformationMatrix(box.width, 0, 0, box.height, box.x, box.y),
      drawObject(name),
      popGraphicsState(),
    )
    work.progress?.(k + 1, chosen.length)
  }
}

/** Embeds a picture (PNG bytes, or its mask and colour) as an image with its alpha as soft mask. */
async function embedPicture(doc: PDFDocument, picture: Uint8Array | WatermarkMask): Promise<PDFRef> {
  if (!(picture instanceof Uint8Array)) return embedMask(doc, picture)
  const pixels = pngPixels(picture)
  if (pixels) return embedPixels(doc, pixels)
  return (await doc.embedPng(picture)).ref
}

/**
 * One colour through a soft mask: the colour image is one bit per pixel of a one-entry palette, all
 * zeros, so it costs next to nothing to compress and store whatever the page size.
 */
function embedMask(doc: PDFDocument, { width, height, alpha, color }: WatermarkMask): PDFRef {
  if (alpha.length < width * height) throw new Error('a watermark has fewer pixels than its size')
  const { context } = doc
  const image = { Type: 'XObject', Subtype: 'Image', Width: width, Height: height, Filter: 'FlateDecode' }
  const mask = context.register(
    context.stream(zlib(alpha), { ...image, ColorSpace: 'DeviceGray', BitsPerComponent: 8 }),
  )
  const palette = PDFHexString.of(color.map((c) => c.toString(16).padStart(2, '0')).join(''))
  const colorSpace = context.obj([PDFName.of('Indexed'), PDFName.of('DeviceRGB'), 0, palette])
  const zeros = new Uint8Array(Math.ceil(width / 8) * height)
  return context.register(
    context.stream(zlib(zeros), { ...image, ColorSpace: colorSpace, BitsPerComponent: 1, SMask: mask }),
  )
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
  const pictures = new Map<string, Uint8Array | WatermarkMask>()
  for (const index of chosenPages(boxes.length, options.pages)) {
    const { width, height } = boxes[index]
    const key = sizeKey(width, height)
    if (!pictures.has(key)) pictures.set(key, await picture(width, height, options))
  }
  await drawWatermarkIn(doc, pictures, options.pages, work)
  return saveDocument(doc, { updateFieldAppearances: false })
}
