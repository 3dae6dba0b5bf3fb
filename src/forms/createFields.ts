// Creates the form fields that blank-field detection found: one field per candidate, named after its
// label, a name taken twice getting a number. The blank is already drawn on the page, so a field has
// no background and no border of its own, and the page's content is left as it was: nothing of the
// page is hidden or drawn over.
import {
  loadDocument,
  type PDFCheckBox,
  type PDFDocument,
  type PDFForm,
  PDFName,
  type PDFPage,
  type PDFRadioGroup,
  type PDFTextField,
  type PDFWidgetAnnotation,
  saveDocument,
} from '../platform/docmodel'
import { at, type FieldCandidate } from './detect'

/** The look of every created widget: no fill, no border (the document model draws both by default). */
const CLEAR_LOOK = { backgroundColor: undefined, borderColor: undefined, borderWidth: 0 }

interface Placement {
  page: PDFPage
  x: number
  y: number
  width: number
  height: number
}

function placement(doc: PDFDocument, c: FieldCandidate): Placement | null {
  if (!Number.isInteger(c.page) || c.page < 0 || c.page >= doc.getPageCount()) return null
  const [a, b, p, q] = c.rect ?? []
  if (![a, b, p, q].every(Number.isFinite)) return null
  return {
    page: doc.getPage(c.page),
    x: Math.min(a, p),
    y: Math.min(b, q),
    width: Math.abs(p - a),
    height: Math.abs(q - b),
  }
}

/** A field's full name and those of its parents: "a.b.c", "a.b", "a". */
function withParents(name: string): string[] {
  const parts = name.split('.')
  return parts.map((_, i) => parts.slice(0, i + 1).join('.'))
}

/** Names not yet taken: the wanted one, else with "_2", "_3"… appended. */
class NameBook {
  private readonly taken: Set<string>
  constructor(existing: Iterable<string>) {
    this.taken = new Set(existing)
  }
  claim(wanted: string): string {
    let name = wanted
    for (let k = 2; this.taken.has(name); k++) name = `${wanted}_${k}`
    this.taken.add(name)
    return name
  }
  release(name: string): void {
    this.taken.delete(name)
  }
}

interface RadioField {
  field: PDFRadioGroup
  name: string
  options: Set<string>
}

/**
 * A copy of the PDF with a field for each candidate, each widget clear (no fill, no border) over the
 * blank the page draws. A candidate that cannot be created is skipped.
 */
export async function createDetectedFields(
  bytes: Uint8Array,
  candidates: readonly FieldCandidate[],
): Promise<Uint8Array> {
  const doc = await loadDocument(bytes)
  const form = doc.getForm()
  const names = new NameBook(form.getFields().flatMap((f) => withParents(f.getName())))
  // Radio groups by page and key: groups of different pages never share a field.
  const radios = new Map<string, RadioField>()
  for (const c of candidates) {
    const place = placement(doc, c)
    if (!place) continue
    const wanted = c.name?.trim() || `field_${at(place.x, place.y)}`
    try {
      if (c.type === 'checkbox') addCheckbox(form, names, wanted, place)
      else if (c.type === 'radio') addRadio(form, names, radios, c, wanted, place)
      else if (c.type === 'text') addText(form, names, wanted, c, place)
    } catch {
      // The candidate is skipped; what it created has been undone.
    }
  }
  // Radio buttons take a missing colour for the default one: their colours come out, and each group
  // is drawn again once.
  for (const { field } of radios.values()) {
    for (const widget of field.acroField.getWidgets()) clearColours(widget)
    field.updateAppearances()
  }
  return saveDocument(doc, { updateFieldAppearances: false })
}

function widgetBox(p: Placement) {
  return { x: p.x, y: p.y, width: p.width, height: p.height }
}

function addCheckbox(form: PDFForm, names: NameBook, wanted: string, p: Placement): void {
  const name = names.claim(wanted)
  let field: PDFCheckBox | undefined
  try {
    field = form.createCheckBox(name)
    field.addToPage(p.page, { ...widgetBox(p), ...CLEAR_LOOK })
  } catch (err) {
    if (field) form.removeField(field)
    names.release(name)
    throw err
  }
}

function addRadio(
  form: PDFForm,
  names: NameBook,
  radios: Map<string, RadioField>,
  c: FieldCandidate,
  wanted: string,
  p: Placement,
): void {
  const key = `${c.page}\u0000${c.group?.trim() || wanted}`
  let radio = radios.get(key)
  const created = !radio
  if (!radio) {
    const name = names.claim(c.group?.trim() || wanted)
    try {
      radio = { field: form.createRadioGroup(name), name, options: new Set() }
    } catch (err) {
      names.release(name)
      throw err
    }
  }
  let option = c.option?.trim() || `option${radio.options.size + 1}`
  while (radio.options.has(option)) option += '_'
  try {
    radio.field.addOptionToPage(option, p.page, { ...widgetBox(p), ...CLEAR_LOOK })
  } catch (err) {
    if (created) {
      form.removeField(radio.field)
      names.release(radio.name)
    }
    throw err
  }
  radio.options.add(option)
  if (created) radios.set(key, radio)
}

function addText(form: PDFForm, names: NameBook, wanted: string, c: FieldCandidate, p: Placement): void {
  const name = names.claim(wanted)
  const multiline = c.multiline === true
  let field: PDFTextField | undefined
  try {
    field = form.createTextField(name)
    if (multiline) field.enableMultiline()
    // A row of boxes: one character in each.
    const boxes = c.comb
    if (!multiline && boxes !== undefined && Number.isInteger(boxes) && boxes >= 2) {
      field.setMaxLength(boxes)
      field.enableCombing()
    }
    field.addToPage(p.page, { ...widgetBox(p), ...CLEAR_LOOK })
    field.setFontSize(multiline ? 11 : Math.min(12, Math.max(8, Math.round(0.62 * p.height))))
    field.updateAppearances(form.getDefaultFont())
  } catch (err) {
    if (field) form.removeField(field)
    names.release(name)
    throw err
  }
}

function clearColours(widget: PDFWidgetAnnotation): void {
  const mk = widget.getAppearanceCharacteristics()
  mk?.dict.delete(PDFName.of('BG'))
  mk?.dict.delete(PDFName.of('BC'))
}
