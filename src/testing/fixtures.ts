// Small PDFs built in code for tests that must pass without the corpus.
import {
  decodePDFRawStream,
  degrees,
  PDFArray,
  PDFDict,
  PDFDocument,
  PDFName,
  type PDFObject,
  type PDFPage,
  PDFRawStream,
  PDFRef,
  rgb,
  StandardFonts,
} from '../platform/docmodel'
import type { Platform, Raster, RasterCanvas, Renderer, RenderMode } from '../platform/types'

/** x0, y0, x1, y1 in PDF points. */
export type Box = [number, number, number, number]

export interface PageSpec {
  width?: number
  height?: number
  rotate?: 0 | 90 | 180 | 270
  text?: string
  /** Replaces the MediaBox made from width and height. */
  mediaBox?: Box
  cropBox?: Box
  /** Fills the visible box with this colour (0 to 1 per channel) before the text. */
  background?: [number, number, number]
  /** Content operators appended after the text, in a stream of their own. */
  content?: string
}

/** x, y, width, height in PDF points. */
export type FieldRect = [number, number, number, number]

export type FieldSpec = { name: string; page?: number } & (
  | { kind: 'text'; rect: FieldRect; value?: string; password?: boolean }
  | { kind: 'checkbox'; rect: FieldRect; checked?: boolean }
  | { kind: 'radio'; options: Array<{ value: string; rect: FieldRect }>; selected?: string }
  | { kind: 'dropdown'; rect: FieldRect; options: string[]; selected?: string }
)

/**
 * A PDF with one page per page description (US Letter by default), each showing its text in Helvetica, and the
 * given form fields (`field` adds one empty text field on page 1).
 */
export async function makePdf(
  pages: PageSpec[] = [{}],
  options: { field?: string; fields?: FieldSpec[] } = {},
): Promise<Uint8Array> {
  const doc = await PDFDocument.create()
  const font = await doc.embedFont(StandardFonts.Helvetica)
  for (const [i, desc] of pages.entries()) {
    const page = doc.addPage([desc.width ?? 612, desc.height ?? 792])
    if (desc.mediaBox) page.setMediaBox(...boxArgs(desc.mediaBox))
    if (desc.cropBox) page.setCropBox(...boxArgs(desc.cropBox))
    if (desc.rotate) page.setRotation(degrees(desc.rotate))
    const visible = page.getCropBox()
    if (desc.background) {
      const [r, g, b] = desc.background
      page.drawRectangle({ ...visible, color: rgb(r, g, b) })
    }
    page.drawText(desc.text ?? `Page ${i + 1}`, {
      x: visible.x + 72,
      y: visible.y + visible.height - 100,
      size: 24,
      font,
    })
    if (desc.content) appendContent(doc, page, desc.content)
  }
  if (options.field) {
    const field = doc.getForm().createTextField(options.field)
    field.addToPage(doc.getPage(0), { x: 72, y: 500, width: 200, height: 24 })
  }
  for (const desc of options.fields ?? []) addField(doc, desc)
  return doc.save()
}

function boxArgs([x0, y0, x1, y1]: Box): [number, number, number, number] {
  return [x0, y0, x1 - x0, y1 - y0]
}

function appendContent(doc: PDFDocument, page: PDFPage, content: string): void {
  const bytes = new Uint8Array([...content].map((c) => c.charCodeAt(0) & 0xff))
  page.node.addContentStream(doc.context.register(doc.context.stream(bytes)))
}

function addField(doc: PDFDocument, desc: FieldSpec): void {
  const form = doc.getForm()
  const page = doc.getPage(desc.page ?? 0)
  const at = ([x, y, width, height]: FieldRect) => ({ x, y, width, height })
  switch (desc.kind) {
    case 'text': {
      const field = form.createTextField(desc.name)
      if (desc.password) field.enablePassword()
      if (desc.value !== undefined) field.setText(desc.value)
      field.addToPage(page, at(desc.rect))
      break
    }
    case 'checkbox': {
      const field = form.createCheckBox(desc.name)
      field.addToPage(page, at(desc.rect))
      if (desc.checked) field.check()
      break
    }
    case 'radio': {
      const field = form.createRadioGroup(desc.name)
      for (const option of desc.options) field.addOptionToPage(option.value, page, at(option.rect))
      if (desc.selected) field.select(desc.selected)
      break
    }
    case 'dropdown': {
      const field = form.createDropdown(desc.name)
      field.addOptions(desc.options)
      if (desc.selected) field.select(desc.selected)
      field.addToPage(page, at(desc.rect))
      break
    }
  }
}

export interface Pixels {
  width: number
  height: number
  data: Uint8ClampedArray
}

/**
 * Renders pages (from 1; all by default) at a scale into rasters of floor(width) × floor(height), the
 * size of a page's overlay layer at that scale, and reads their pixels.
 */
export async function renderPixels(
  platform: Pick<Platform, 'renderer' | 'raster'>,
  bytes: Uint8Array,
  scale: number,
  options: { pages?: number[]; mode?: RenderMode; password?: string } = {},
): Promise<Pixels[]> {
  const doc = await platform.renderer.load(bytes, { password: options.password })
  try {
    const numbers = options.pages ?? Array.from({ length: doc.numPages }, (_, i) => i + 1)
    const out: Pixels[] = []
    for (const n of numbers) {
      const page = await doc.getPage(n)
      const viewport = page.getViewport(scale)
      const width = Math.floor(viewport.width)
      const height = Math.floor(viewport.height)
      const ctx = platform.raster.createCanvas(width, height).getContext('2d')!
      await page.render(ctx, viewport, options.mode ?? 'display').promise
      out.push({ width, height, data: ctx.getImageData(0, 0, width, height).data })
    }
    return out
  } finally {
    await doc.destroy()
  }
}

/** Per page, how many image XObjects its content streams draw (`Do` of an image). */
export async function imageDrawsPerPage(bytes: Uint8Array): Promise<number[]> {
  const doc = await PDFDocument.load(bytes)
  return doc.getPages().map((page) => {
    const resources = page.node.Resources()
    const xobjects = resources?.lookup(PDFName.of('XObject'))
    let count = 0
    for (const stream of contentStreams(page)) {
      const text = latin1(decodePDFRawStream(stream).decode())
      for (const m of text.matchAll(/\/([^\s/<>[\]()]+)\s+Do\b/g)) {
        const xobject = xobjects instanceof PDFDict ? xobjects.lookup(PDFName.of(m[1])) : undefined
        if (
          xobject instanceof PDFRawStream &&
          xobject.dict.get(PDFName.of('Subtype')) === PDFName.of('Image')
        )
          count++
      }
    }
    return count
  })
}

function contentStreams(page: PDFPage): PDFRawStream[] {
  const contents = page.node.lookup(PDFName.of('Contents'))
  const items =
    contents instanceof PDFArray ? contents.asArray().map((c) => page.doc.context.lookup(c)) : [contents]
  return items.filter((s): s is PDFRawStream => s instanceof PDFRawStream)
}

function latin1(bytes: Uint8Array): string {
  let out = ''
  for (const b of bytes) out += String.fromCharCode(b)
  return out
}

/**
 * A transparent layer with a magenta 4 × 4 dot near its top-left corner and a cyan 6 × 3 bar near its
 * bottom-right one: a rotation, a flip or a shift of the layer moves one of them. Colours that test
 * pages rarely use, so that page content is not taken for a mark.
 */
export function markedLayer(raster: Raster, w: number, h: number): RasterCanvas {
  const layer = raster.createCanvas(w, h)
  const ctx = layer.getContext('2d')!
  ctx.fillStyle = '#ff00ff'
  ctx.fillRect(10, 14, 4, 4)
  ctx.fillStyle = '#00ffff'
  ctx.fillRect(w - 30, h - 20, 6, 3)
  return layer
}

/**
 * How far the marks of `markedLayer` lie from where they were drawn in a rendering of the layer's size:
 * their centres are (10 + 2, 14 + 2) and (w − 30 + 3, h − 20 + 1.5). Infinite for a missing mark.
 * With `base`, a rendering of the page before stamping, only pixels the stamp changed count, so red or
 * blue page content is not taken for a mark.
 */
export function markOffsets(p: Pixels, base?: Pixels): { dot: number; bar: number } {
  const changed = (i: number) =>
    !base || [0, 1, 2].some((c) => Math.abs(base.data[i + c] - p.data[i + c]) > 64)
  const dot = centroid(p, (r, g, b, _a, i) => r > 200 && g < 60 && b > 200 && changed(i))
  const bar = centroid(p, (r, g, b, _a, i) => r < 60 && g > 200 && b > 200 && changed(i))
  const away = (c: { x: number; y: number } | null, x: number, y: number) =>
    c ? Math.hypot(c.x - x, c.y - y) : Number.POSITIVE_INFINITY
  return { dot: away(dot, 12, 16), bar: away(bar, p.width - 27, p.height - 18.5) }
}

/** Centre of the pixels that `match` picks, or null when none does. */
export function centroid(
  p: Pixels,
  match: (r: number, g: number, b: number, a: number, index: number) => boolean,
): { x: number; y: number } | null {
  let sx = 0
  let sy = 0
  let n = 0
  for (let y = 0; y < p.height; y++) {
    for (let x = 0; x < p.width; x++) {
      const i = (y * p.width + x) * 4
      if (match(p.data[i], p.data[i + 1], p.data[i + 2], p.data[i + 3], i)) {
        sx += x + 0.5
        sy += y + 0.5
        n++
      }
    }
  }
  return n === 0 ? null : { x: sx / n, y: sy / n }
}

/** Per page, the overlay layer's size at base scale s: floor(w × s) × floor(h × s) of the scale-1 viewport. */
export async function layerSizes(
  renderer: Renderer,
  bytes: Uint8Array,
  s: number,
): Promise<Array<{ w: number; h: number }>> {
  const doc = await renderer.load(bytes)
  try {
    const sizes: Array<{ w: number; h: number }> = []
    for (let n = 1; n <= doc.numPages; n++) {
      const viewport = (await doc.getPage(n)).getViewport(1)
      sizes.push({ w: Math.floor(viewport.width * s), h: Math.floor(viewport.height * s) })
    }
    return sizes
  } finally {
    await doc.destroy()
  }
}

/** References in the pages' annotation lists, the field tree and the calculation order that lead nowhere. */
export function danglingReferences(doc: PDFDocument): string[] {
  const dangling: string[] = []
  const check = (where: string, entry: PDFObject) => {
    if (entry instanceof PDFRef && !(doc.context.lookup(entry) instanceof PDFDict))
      dangling.push(`${where} ${entry}`)
  }
  for (const [i, page] of doc.getPages().entries()) {
    const annots = page.node.lookup(PDFName.of('Annots'))
    if (annots instanceof PDFArray) for (const a of annots.asArray()) check(`page ${i + 1} /Annots`, a)
  }
  const acroForm = doc.catalog.lookup(PDFName.of('AcroForm'))
  if (!(acroForm instanceof PDFDict)) return dangling
  const walk = (where: string, kids: PDFObject | undefined, depth: number) => {
    if (!(kids instanceof PDFArray) || depth > 10) return
    for (const kid of kids.asArray()) {
      check(where, kid)
      const node = doc.context.lookup(kid)
      if (node instanceof PDFDict) walk('/Kids', node.lookup(PDFName.of('Kids')), depth + 1)
    }
  }
  walk('/Fields', acroForm.lookup(PDFName.of('Fields')), 0)
  const order = acroForm.lookup(PDFName.of('CO'))
  if (order instanceof PDFArray) for (const f of order.asArray()) check('/CO', f)
  return dangling
}
