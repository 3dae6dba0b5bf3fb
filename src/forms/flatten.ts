// Flattening by rendering: form fields become images of their look, with their values kept as text in
// the page's LumivaneFlattenedFields record, which collectFormData reads back.

import { isBlankLayer } from '../ops/blank'
import { type ImageStamp, pageCorners, stampImagesIn } from '../ops/stamp'
import {
  loadDocument,
  PDFArray,
  PDFCheckBox,
  PDFDict,
  type PDFDocument,
  PDFDropdown,
  PDFHexString,
  PDFName,
  type PDFObject,
  PDFOptionList,
  PDFRadioGroup,
  PDFRef,
  PDFString,
  PDFTextField,
  saveDocument,
} from '../platform/docmodel'
import type { AnnotationData, Platform, Raster, RasterCanvas, RenderedPage } from '../platform/types'

/** The page entry holding flattened fields' names and values. */
export const FLATTENED_FIELDS_KEY = 'LumivaneFlattenedFields'

const RENDER_SCALE = 2
const PASSWORD_FLAG = 1 << 13

/** A display annotation that is a widget of a form field. */
export function isFormFieldWidget(annot: Pick<AnnotationData, 'subtype' | 'fieldType'>): boolean {
  return annot.subtype === 'Widget' && annot.fieldType !== undefined
}

function isPasswordWidget(annot: AnnotationData): boolean {
  return annot.fieldType === 'Tx' && ((annot.fieldFlags ?? 0) & PASSWORD_FLAG) !== 0
}

/**
 * Field names and values: the flattened-field records of the pages, then the live fields, which win.
 * Whole-number names come first in numeric order, the others in the order they were first seen.
 */
export async function collectFormData(bytes: Uint8Array): Promise<Map<string, string>> {
  return collectFormDataIn(await loadDocument(bytes))
}

/** `collectFormData` of a loaded document. */
export function collectFormDataIn(doc: PDFDocument): Map<string, string> {
  const data = new Map<string, string>()
  const key = PDFName.of(FLATTENED_FIELDS_KEY)
  for (const page of doc.getPages()) {
    const record = page.node.lookup(key)
    if (!(record instanceof PDFArray)) continue
    for (let k = 0; k + 1 < record.size(); k += 2) {
      const name = textOf(record.lookup(k))
      const value = textOf(record.lookup(k + 1))
      if (name !== undefined && value !== undefined) data.set(name, value)
    }
  }
  if (doc.catalog.lookup(PDFName.of('AcroForm')) instanceof PDFDict) {
    for (const field of doc.getForm().getFields()) {
      try {
        const name = field.getName()
        const value = liveValue(field)
        if (value !== undefined) data.set(name, value)
      } catch {
        // A field that cannot answer adds nothing.
      }
    }
  }
  return orderFormData(data)
}

function textOf(object: PDFObject | undefined): string | undefined {
  return object instanceof PDFString || object instanceof PDFHexString ? object.decodeText() : undefined
}

function liveValue(field: unknown): string | undefined {
  if (field instanceof PDFTextField) {
    const text = field.getText()
    return text !== undefined && text.trim() !== '' ? text : undefined
  }
  if (field instanceof PDFCheckBox) return field.isChecked() ? 'Yes' : 'No'
  if (field instanceof PDFRadioGroup) {
    const value = field.acroField.getValue()
    if (!(value instanceof PDFName) || value === PDFName.of('Off')) return undefined
    // The option text from /Opt when the state is one of the widgets' own; else the state name itself.
    const index = field.acroField.getOnValues().indexOf(value)
    const option = index >= 0 ? field.acroField.getExportValues()?.[index] : undefined
    return option ? option.decodeText() : nameText(value)
  }
  if (field instanceof PDFDropdown || field instanceof PDFOptionList) {
    const selected = field.getSelected()
    return selected.length > 0 ? selected.join(', ') : undefined
  }
  return undefined
}

const utf8 = new TextDecoder('utf-8', { fatal: true })

/**
 * A name's text: its bytes, with any #xx escapes the parser left in place undone, read as UTF-8 (as
 * writers of non-ASCII names use it), or byte by byte when they are not UTF-8.
 */
function nameText(name: PDFName): string {
  const raw = name.asBytes()
  const bytes: number[] = []
  for (let i = 0; i < raw.length; i++) {
    const hex = raw[i] === 0x23 && i + 2 < raw.length ? String.fromCharCode(raw[i + 1], raw[i + 2]) : ''
    if (/^[0-9A-Fa-f]{2}$/.test(hex)) {
      bytes.push(Number.parseInt(hex, 16))
      i += 2
    } else {
      bytes.push(raw[i])
    }
  }
  try {
    return utf8.decode(new Uint8Array(bytes))
  } catch {
    return String.fromCharCode(...bytes)
  }
}

const WHOLE_NUMBER = /^(0|[1-9]\d*)$/

/** Whole-number names first, in rising order; then the rest in insertion order. */
export function orderFormData(data: ReadonlyMap<string, string>): Map<string, string> {
  const numbers = [...data.keys()].filter((k) => WHOLE_NUMBER.test(k))
  if (numbers.length === 0) return new Map(data)
  numbers.sort((a, b) => a.length - b.length || (a < b ? -1 : a > b ? 1 : 0))
  const out = new Map<string, string>()
  for (const k of numbers) out.set(k, data.get(k)!)
  for (const [k, v] of data) if (!out.has(k)) out.set(k, v)
  return out
}

/** A widget that was rendered, by the renderer's annotation id. */
export interface RenderedWidget {
  id: string
  fieldName?: string
  /** A password field: its value is never recorded. */
  password: boolean
}

/** The look of form fields, page by page: the widgets drawn and, where anything showed, one stamp. */
export interface RenderedFields {
  pages: Array<{ page: number; widgets: RenderedWidget[]; stamp: ImageStamp | null }>
}

/**
 * Replaces form fields (those named, or all) by images of their look: each page holding such a widget
 * is rendered with its saved values, the pixels inside those widgets are stamped back as one image, the
 * fields and all their widgets are removed, and the page records their names and values.
 */
export async function flattenByRendering(
  platform: Pick<Platform, 'renderer' | 'raster'>,
  bytes: Uint8Array,
  names?: ReadonlySet<string>,
): Promise<Uint8Array> {
  const rendered = await renderFields(platform, bytes, names)
  const doc = await loadDocument(bytes)
  await replaceRenderedFieldsIn(doc, names, rendered)
  return saveDocument(doc, { updateFieldAppearances: false })
}

/** Renders the widgets of the named fields (or all) as stamps of their pages, at scale 2 as stored. */
export async function renderFields(
  platform: Pick<Platform, 'renderer' | 'raster'>,
  bytes: Uint8Array,
  names?: ReadonlySet<string>,
): Promise<RenderedFields> {
  const rendered = await platform.renderer.load(bytes)
  const pages: RenderedFields['pages'] = []
  try {
    for (let p = 1; p <= rendered.numPages; p++) {
      const page = await rendered.getPage(p)
      const widgets = (await page.getAnnotations()).filter(
        (a) => isFormFieldWidget(a) && (!names || names.has(a.fieldName ?? '')),
      )
      if (widgets.length === 0) continue
      const look = await renderWidgets(platform.raster, page, widgets)
      const stamp = isBlankLayer(look, platform.raster)
        ? null
        : { page: p - 1, png: await platform.raster.encode(look, 'image/png'), corners: pageCorners(page) }
      pages.push({
        page: p - 1,
        widgets: widgets.map((a) => ({ id: a.id, fieldName: a.fieldName, password: isPasswordWidget(a) })),
        stamp,
      })
    }
  } finally {
    await rendered.destroy()
  }
  return { pages }
}

/**
 * Takes rendered fields into a loaded document: removes the fields (those named, or all) and the
 * rendered widgets, records each page's field names and values, and stamps their look.
 */
export async function replaceRenderedFieldsIn(
  doc: PDFDocument,
  names: ReadonlySet<string> | undefined,
  rendered: RenderedFields,
): Promise<void> {
  const values = collectFormDataIn(doc)
  const widgets = rendered.pages.flatMap((p) => p.widgets)
  removeFields(
    doc,
    names,
    widgets.map((w) => refOfAnnotation(w.id)).filter((r): r is PDFRef => r !== undefined),
  )
  const key = PDFName.of(FLATTENED_FIELDS_KEY)
  const pages = doc.getPages()
  for (const { page, widgets } of rendered.pages) {
    if (page >= pages.length) continue
    const pairs = widgets
      .filter((w) => w.fieldName && !w.password)
      .flatMap((w) => [w.fieldName!, values.get(w.fieldName!) ?? ''])
    if (pairs.length > 0)
      pages[page].node.set(key, doc.context.obj(pairs.map((t) => PDFHexString.fromText(t))))
  }
  await stampImagesIn(
    doc,
    rendered.pages.flatMap((p) => (p.stamp ? [p.stamp] : [])),
  )
}

/** The page at scale 2 as stored, kept only inside the widgets' rectangles; transparent elsewhere. */
async function renderWidgets(
  raster: Raster,
  page: RenderedPage,
  widgets: readonly AnnotationData[],
): Promise<RasterCanvas> {
  const viewport = page.getViewport(RENDER_SCALE)
  const W = Math.ceil(viewport.width)
  const H = Math.ceil(viewport.height)
  const full = raster.createCanvas(W, H)
  const fullCtx = full.getContext('2d')
  const out = raster.createCanvas(W, H)
  const outCtx = out.getContext('2d')
  if (!fullCtx || !outCtx) throw new Error('the raster surface has no 2D context')
  await page.render(fullCtx, viewport, 'storage').promise
  for (const widget of widgets) {
    if (widget.rect?.length !== 4) continue
    const [x0, y0] = viewport.convertToViewportPoint(widget.rect[0], widget.rect[1])
    const [x1, y1] = viewport.convertToViewportPoint(widget.rect[2], widget.rect[3])
    const left = Math.max(0, Math.floor(Math.min(x0, x1)))
    const top = Math.max(0, Math.floor(Math.min(y0, y1)))
    const right = Math.min(W, Math.ceil(Math.max(x0, x1)))
    const bottom = Math.min(H, Math.ceil(Math.max(y0, y1)))
    if (right <= left || bottom <= top) continue
    outCtx.putImageData(fullCtx.getImageData(left, top, right - left, bottom - top), left, top)
  }
  return out
}

/** The object a renderer annotation id ("12R", or "12R3" with a generation) stands for. */
function refOfAnnotation(id: string): PDFRef | undefined {
  const m = /^(\d+)R(\d*)$/.exec(id)
  return m ? PDFRef.of(Number(m[1]), m[2] ? Number(m[2]) : 0) : undefined
}

const KIDS = PDFName.of('Kids')

/**
 * Removes the named fields (or all) with every widget, and the given widget objects. No reference to
 * a removed object is left in the field tree, the pages' annotation lists or the calculation order;
 * a parent field left without kids goes too.
 */
function removeFields(doc: PDFDocument, names: ReadonlySet<string> | undefined, widgets: PDFRef[]): void {
  const { context } = doc
  const acroForm = doc.catalog.lookup(PDFName.of('AcroForm'))
  const gone = new Set<PDFRef>(widgets)
  if (acroForm instanceof PDFDict) {
    for (const field of doc.getForm().getFields()) {
      if (names && !names.has(field.getName())) continue
      gone.add(field.ref)
      const kids = field.acroField.dict.lookup(KIDS)
      if (kids instanceof PDFArray) {
        for (const kid of kids.asArray()) if (kid instanceof PDFRef) gone.add(kid)
      }
    }
    const fields = acroForm.lookup(PDFName.of('Fields'))
    if (fields instanceof PDFArray) pruneKids(doc, fields, gone, new Set())
    const order = acroForm.lookup(PDFName.of('CO'))
    if (order instanceof PDFArray) dropEntries(order, gone)
  }
  for (const page of doc.getPages()) {
    const annots = page.node.lookup(PDFName.of('Annots'))
    if (annots instanceof PDFArray) dropEntries(annots, gone)
  }
  for (const ref of gone) context.delete(ref)
}

/** Drops removed entries from a Kids (or Fields) array, and nodes whose kids were all removed. */
function pruneKids(doc: PDFDocument, kids: PDFArray, gone: Set<PDFRef>, seen: Set<PDFObject>): void {
  for (let i = kids.size() - 1; i >= 0; i--) {
    const entry = kids.get(i)
    if (entry instanceof PDFRef && gone.has(entry)) {
      kids.remove(i)
      continue
    }
    const node = doc.context.lookup(entry)
    if (!(node instanceof PDFDict) || seen.has(node)) continue
    seen.add(node)
    const inner = node.lookup(KIDS)
    if (!(inner instanceof PDFArray) || inner.size() === 0) continue
    pruneKids(doc, inner, gone, seen)
    if (inner.size() === 0) {
      kids.remove(i)
      if (entry instanceof PDFRef) gone.add(entry)
    }
  }
}

function dropEntries(array: PDFArray, gone: ReadonlySet<PDFRef>): void {
  for (let i = array.size() - 1; i >= 0; i--) {
    const entry = array.get(i)
    if (entry instanceof PDFRef && gone.has(entry)) array.remove(i)
  }
}
