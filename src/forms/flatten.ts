// Flattening by rendering: form fields become images of their look, with their values kept as text in
// the page's LumivaneFlattenedFields record, which collectFormData reads back.

import { coveredFieldNames } from '../ops/baking'
import type { BakingPlatform, PageLayers } from '../ops/stamp'
import { stampImagesIn } from '../ops/stampPdf'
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
import type { Platform } from '../platform/types'
import { type RenderedFields, renderFields } from './widgets'

/** The page entry holding flattened fields' names and values. */
export const FLATTENED_FIELDS_KEY = 'LumivaneFlattenedFields'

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
  const stamps = rendered.pages.flatMap((p) => (p.stamp ? [p.stamp] : []))
  await stampImagesIn(doc, stamps, async (k) => stamps[k])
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

/**
 * Flattens the form fields whose widget rectangles hold ink in their page's layer, so the ink stamped
 * afterwards lies above their look instead of under a live widget. Other fields stay interactive.
 */
export async function flattenCoveredFields(
  platform: BakingPlatform,
  bytes: Uint8Array,
  layers: PageLayers,
): Promise<Uint8Array> {
  const rendered = await platform.renderer.load(bytes)
  let covered: Set<string>
  try {
    covered = await coveredFieldNames(platform.raster, rendered, layers)
  } finally {
    await rendered.destroy()
  }
  if (covered.size === 0) return bytes
  return flattenByRendering(platform, bytes, covered)
}
