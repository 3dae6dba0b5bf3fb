// Form values: reading what was typed into the renderer's form layer, writing values into a PDF's fields
// (with appearances that show them), and listing the fields for the fill sheet.
import {
  appearanceTexts,
  canEncode,
  defaultTextFieldAppearanceProvider,
  loadDocument,
  PDFArray,
  PDFBool,
  PDFCheckBox,
  PDFDict,
  type PDFDocument,
  PDFDropdown,
  type PDFField,
  type PDFFont,
  type PDFForm,
  PDFName,
  type PDFObject,
  PDFOptionList,
  type PDFPage,
  PDFRadioGroup,
  PDFRef,
  PDFTextField,
  type PDFWidgetAnnotation,
  StandardFonts,
  saveDocument,
} from '../platform/docmodel'
import type { Platform } from '../platform/types'
import { type UnicodeFontSource, UnicodeFonts } from '../platform/unicodeFont'
import { replaceRenderedFieldsIn } from './flatten'
import { type RenderedFields, renderFields } from './widgets'

export { readFormValues, widgetValue } from './widgets'

/** A field's value as the form layer or the fill sheet gives it. */
export type FormValue = string | boolean | readonly string[]

/** Field values by full field name. */
export type FormValues = ReadonlyMap<string, FormValue> | Readonly<Record<string, FormValue>>

export type FieldKind = 'text' | 'checkbox' | 'choice' | 'unsupported'

/** One field as the fill sheet shows it; the kind-specific members are present for their kinds only. */
export interface FieldInfo {
  /** The full field name. */
  name: string
  readOnly: boolean
  type: FieldKind
  /** text */
  password?: boolean
  /** text */
  multiline?: boolean
  /** text: the maximum length, when the field has one */
  maxLength?: number
  /** choice: dropdowns and option lists only, radio groups have none */
  multiple?: boolean
  /** choice: the option texts in document order */
  options?: string[]
  /** text: its text or ""; checkbox: checked; choice: the selected options when `multiple`, else the selected option or "" */
  value?: string | boolean | string[]
}

/** What filling needs: the renderer and rasters to flatten by rendering, and where Unicode fonts come from. */
export type FormPlatform = Pick<Platform, 'renderer' | 'raster'> & { fonts?: UnicodeFontSource }

export interface FormDocumentOptions {
  /** The user password of an encrypted file. */
  password?: string
}

// ---- filling ----

/** What filling needs besides the document: Unicode faces for appearances, and a way to render fields. */
export interface FillDeps {
  fonts?: UnicodeFontSource
  /** The look of every field of the bytes, for flattening by rendering. */
  renderFields(bytes: Uint8Array): Promise<RenderedFields>
}

/**
 * Writes values into the fields they name and returns new PDF bytes. Without `flatten` the fields stay
 * live, as the fill step of a build leaves them; with it the whole form becomes page content (by the
 * document model, or by rendering when some text cannot be drawn with Helvetica). A field that cannot
 * take its value is left as it was.
 */
export async function fillForm(
  platform: FormPlatform,
  bytes: Uint8Array,
  values: FormValues,
  flatten: boolean,
  options: FormDocumentOptions = {},
): Promise<Uint8Array> {
  const deps: FillDeps = { fonts: platform.fonts, renderFields: (b) => renderFields(platform, b) }
  return fillFormWith(deps, bytes, values, flatten, options)
}

/** `fillForm` with its dependencies given one by one, as the engine worker has them. */
export async function fillFormWith(
  deps: FillDeps,
  bytes: Uint8Array,
  values: FormValues,
  flatten: boolean,
  options: FormDocumentOptions = {},
): Promise<Uint8Array> {
  const doc = await loadDocument(bytes, { password: options.password })
  if (!flatten) {
    await fillLiveFormIn(doc, values, deps.fonts)
    return saveDocument(doc, { updateFieldAppearances: false })
  }
  const { form, fields, drawn } = await fillFormIn(doc, values, deps.fonts, 'all')
  if (form && fields.length > 0) {
    if (!fields.every(helveticaCanShow)) {
      // Helvetica cannot show some text: flatten by rendering. Fields whose appearances were all drawn
      // keep them; only a field left without one needs the renderer to redraw it.
      if (!drawn) setNeedAppearances(form)
      const saved = await saveWithFallback(doc, form)
      const flat = await loadDocument(saved)
      await replaceRenderedFieldsIn(flat, undefined, await deps.renderFields(saved))
      return saveDocument(flat, { updateFieldAppearances: false })
    }
    flattenByModel(form, fields)
  }
  return saveWithFallback(doc, form)
}

/**
 * The fill step of a build, on a loaded document: the fields whose value changes take it and get
 * appearances of their own, and the form is left live. Every other field keeps its dictionary and
 * appearances as stored, and `NeedAppearances` is set only when a changed field could not be drawn
 * (viewers that honour it redraw every field, and draw stored looks and other scripts worse).
 */
export async function fillLiveFormIn(
  doc: PDFDocument,
  values: FormValues,
  fonts: UnicodeFontSource | undefined,
): Promise<void> {
  const { form, drawn } = await fillFormIn(doc, values, fonts, 'changed')
  if (form && !drawn) setNeedAppearances(form)
}

/**
 * Writes the values into a loaded document's fields; a value a field already holds changes nothing
 * (the form layer reports fields that were only looked at). Then draws the appearances that are
 * needed: of the changed fields, or, when `scope` is "all" (before flattening), of every field that has
 * none. `drawn` tells whether each of those got one.
 */
async function fillFormIn(
  doc: PDFDocument,
  values: FormValues,
  fonts: UnicodeFontSource | undefined,
  scope: 'changed' | 'all',
): Promise<{ form: PDFForm | undefined; fields: PDFField[]; drawn: boolean }> {
  const byName = toMap(values)
  if (scope === 'changed' && byName.size === 0) return { form: undefined, fields: [], drawn: true }
  const form = formOf(doc)
  if (!form) return { form, fields: [], drawn: true }
  // Flattening removes the fields: the model's own access drops XFA data, which would describe them.
  if (scope === 'all') doc.getForm()
  const restoreKids = dropBrokenKids(form)
  const fields = fieldsOf(form)
  const changed: PDFField[] = []
  const recheck: PDFCheckBox[] = []
  for (const field of fields) {
    const name = nameOf(field)
    if (name === undefined || !byName.has(name)) continue
    const value = byName.get(name)
    const restore = snapshot(field)
    try {
      if (holds(field, value)) continue
      if (field instanceof PDFCheckBox && isOn(value) && hasWidgetWithoutOnState(field)) recheck.push(field)
      setValue(field, value)
      changed.push(field)
    } catch {
      restore()
    }
  }
  // A fill that changes nothing leaves the field tree as stored, broken entries included.
  if (scope === 'changed' && changed.length === 0) {
    restoreKids()
    return { form, fields, drawn: true }
  }
  const drawn = await drawAppearances(doc, form, scope === 'all' ? fields : changed, fonts)
  // A checkbox drawn for the first time only now has the on state that checking it must show.
  for (const box of recheck) {
    try {
      box.check()
    } catch {
      // Left as it was set.
    }
  }
  return { form, fields, drawn }
}

const KIDS = PDFName.of('Kids')

/**
 * Drops the entries of the field tree's Kids (and Fields) arrays that are not dictionaries, such as
 * references to missing objects: the document model gives up on a whole field over one of them. Gives
 * a function that puts them back.
 */
function dropBrokenKids(form: PDFForm): () => void {
  const dropped: Array<[PDFArray, number, PDFObject]> = []
  const seen = new Set<PDFDict>()
  const prune = (kids: PDFArray) => {
    for (let i = kids.size() - 1; i >= 0; i--) {
      const kid = kids.lookup(i)
      if (!(kid instanceof PDFDict)) {
        dropped.push([kids, i, kids.get(i)])
        kids.remove(i)
        continue
      }
      if (seen.has(kid)) continue
      seen.add(kid)
      const inner = kid.lookup(KIDS)
      if (inner instanceof PDFArray) prune(inner)
    }
  }
  try {
    const fields = form.acroForm.dict.lookup(PDFName.of('Fields'))
    if (fields instanceof PDFArray) prune(fields)
  } catch {
    // A tree that cannot be walked is left to the per-field guards.
  }
  return () => {
    // Each array was pruned from its end, so the entries go back in the reverse order.
    for (const [kids, i, entry] of dropped.reverse()) kids.insert(i, entry)
  }
}

function toMap(values: FormValues): ReadonlyMap<string, FormValue> {
  return values instanceof Map ? values : new Map(Object.entries(values))
}

/** The document model's cache of the form, which it keeps private. */
interface DocumentInternals {
  formCache: { access(): PDFForm }
}

/**
 * The document's form, or undefined when it has none (getForm would add one). Read past getForm, which
 * drops a hybrid form's XFA data: a fill that changes nothing keeps it. The model drops it anyway once
 * a field changes, since it would then disagree with the fields.
 */
function formOf(doc: PDFDocument): PDFForm | undefined {
  adoptOrphanWidgets(doc)
  if (!(doc.catalog.lookup(PDFName.of('AcroForm')) instanceof PDFDict)) return undefined
  return (doc as unknown as DocumentInternals).formCache.access()
}

const FIELDS = PDFName.of('Fields')
const PARENT = PDFName.of('Parent')

/**
 * Widgets on the pages of a document whose catalog lists no fields (no AcroForm, or one without
 * Fields) are fields all the same to viewers, which show them and let them be typed into: their top
 * fields become the form's Fields, so their values can be read and saved.
 */
function adoptOrphanWidgets(doc: PDFDocument): void {
  const acroForm = doc.catalog.lookup(PDFName.of('AcroForm'))
  const listed = acroForm instanceof PDFDict ? acroForm.lookup(FIELDS) : undefined
  if (listed instanceof PDFArray && listed.size() > 0) return
  const roots: PDFRef[] = []
  const seen = new Set<PDFRef>()
  for (const page of doc.getPages()) {
    const annots = page.node.lookup(PDFName.of('Annots'))
    if (!(annots instanceof PDFArray)) continue
    for (let i = 0; i < annots.size(); i++) {
      const entry = annots.get(i)
      const widget = doc.context.lookup(entry)
      if (!(entry instanceof PDFRef) || !(widget instanceof PDFDict)) continue
      let ref: PDFRef = entry
      let node: PDFDict = widget
      if (node.lookup(PDFName.of('Subtype')) !== PDFName.of('Widget')) continue
      // Up the Parent chain to the top field, guarded against loops.
      const chain = new Set<PDFRef>([ref])
      for (let parent = node.get(PARENT); parent instanceof PDFRef && !chain.has(parent); ) {
        const up = doc.context.lookup(parent)
        if (!(up instanceof PDFDict)) break
        chain.add(parent)
        ref = parent
        node = up
        parent = up.get(PARENT)
      }
      const named = node.has(PDFName.of('T')) || node.has(PDFName.of('FT'))
      if (named && !seen.has(ref)) {
        seen.add(ref)
        roots.push(ref)
      }
    }
  }
  if (roots.length === 0) return
  if (acroForm instanceof PDFDict) acroForm.set(FIELDS, doc.context.obj(roots))
  else doc.catalog.set(PDFName.of('AcroForm'), doc.context.register(doc.context.obj({ Fields: roots })))
}

/** The form's fields; a field tree that cannot be read as a whole yields none. */
function fieldsOf(form: PDFForm): PDFField[] {
  try {
    return form.getFields()
  } catch {
    return []
  }
}

function nameOf(field: PDFField): string | undefined {
  try {
    return field.getName()
  } catch {
    return undefined
  }
}

function asText(value: FormValue | undefined): string {
  return value === undefined || value === null ? '' : String(value)
}

function hasWidgetWithoutOnState(box: PDFCheckBox): boolean {
  return box.acroField.getWidgets().some((widget) => widget.getOnValue() === undefined)
}

const isOn = (value: FormValue | undefined) => value === true || value === 'true'

/** Sets one field's value by its kind; throws when the field cannot take it. */
function setValue(field: PDFField, value: FormValue | undefined): void {
  if (field instanceof PDFTextField) {
    const text = asText(value)
    field.setText(text === '' ? undefined : text)
  } else if (field instanceof PDFCheckBox) {
    if (isOn(value)) field.check()
    else field.uncheck()
  } else if (field instanceof PDFRadioGroup) {
    const text = asText(value)
    if (text === '') {
      field.clear()
      return
    }
    const option = radioOption(field.getOptions(), text)
    if (option !== undefined) field.select(option)
  } else if (field instanceof PDFDropdown || field instanceof PDFOptionList) {
    if (Array.isArray(value)) {
      if (value.length === 0) field.clear()
      else field.select([...value])
    } else {
      const text = asText(value)
      if (text === '') field.clear()
      else field.select(text)
    }
  }
}

/** Whether a field already holds a value, so that setting it would change nothing. */
function holds(field: PDFField, value: FormValue | undefined): boolean {
  if (field instanceof PDFTextField) return sameText(field.getText() ?? '', asText(value))
  if (field instanceof PDFCheckBox) return field.isChecked() === isOn(value)
  if (field instanceof PDFRadioGroup) {
    const text = asText(value)
    if (text === '') return field.getSelected() === undefined
    const option = radioOption(field.getOptions(), text)
    return option === undefined || option === field.getSelected()
  }
  if (field instanceof PDFDropdown || field instanceof PDFOptionList) {
    const text = asText(value)
    const wanted = Array.isArray(value) ? value : text === '' ? [] : [text]
    const selected = field.getSelected()
    return wanted.length === selected.length && wanted.every((option) => selected.includes(option))
  }
  // Push buttons and signatures take no value.
  return true
}

/** Texts that differ at most in how their lines end, which the form layer's text areas rewrite. */
const sameText = (a: string, b: string) => a.replace(/\r\n?/g, '\n') === b.replace(/\r\n?/g, '\n')

/** The option a radio value picks: by name, else by a leading whole number as a 0-based index. */
export function radioOption(options: readonly string[], value: string): string | undefined {
  if (options.includes(value)) return value
  const n = Number.parseInt(value, 10)
  return Number.isInteger(n) && n >= 0 && n < options.length ? options[n] : undefined
}

const FIELD_KEYS = ['V', 'Ff', 'I', 'DA'].map((k) => PDFName.of(k))
const WIDGET_KEYS = ['AS', 'DA'].map((k) => PDFName.of(k))

/** Records the entries that setting a value changes, and gives a function that puts them back. */
function snapshot(field: PDFField): () => void {
  const saved: Array<[PDFDict, PDFName, PDFObject | undefined]> = []
  const keep = (dict: PDFDict, keys: PDFName[]) => {
    for (const key of keys) saved.push([dict, key, dict.get(key)])
  }
  try {
    keep(field.acroField.dict, FIELD_KEYS)
    for (const widget of field.acroField.getWidgets()) keep(widget.dict, WIDGET_KEYS)
  } catch {
    // A field whose widgets cannot be read keeps what was recorded so far.
  }
  return () => {
    for (const [dict, key, value] of saved) {
      if (value === undefined) dict.delete(key)
      else dict.set(key, value)
    }
  }
}

function setNeedAppearances(form: PDFForm): void {
  try {
    form.acroForm.dict.set(PDFName.of('NeedAppearances'), PDFBool.True)
  } catch {
    // A form dictionary that cannot be changed is saved as it is.
  }
}

/** Whether Helvetica (WinAnsi) can show a field's text: a text field's text, a list's options joined. */
function helveticaCanShow(field: PDFField): boolean {
  try {
    if (field instanceof PDFTextField) return canEncode(StandardFonts.Helvetica, field.getText() ?? '')
    if (field instanceof PDFDropdown || field instanceof PDFOptionList)
      return canEncode(StandardFonts.Helvetica, field.getOptions().join(''))
  } catch {
    return false
  }
  return true
}

/**
 * Saves with the appearances of changed fields regenerated in Helvetica; when that fails, saves again
 * with `NeedAppearances` set and no appearance regenerated.
 */
async function saveWithFallback(doc: PDFDocument, form: PDFForm | undefined): Promise<Uint8Array> {
  try {
    return await saveDocument(doc)
  } catch {
    if (form) setNeedAppearances(form)
    return saveDocument(doc, { updateFieldAppearances: false })
  }
}

// ---- flattening by the document model ----

/** The document model's own field helpers, which it keeps private. */
interface FormInternals {
  findWidgetPage(widget: PDFWidgetAnnotation): PDFPage
  findWidgetAppearanceRef(field: PDFField, widget: PDFWidgetAnnotation): PDFRef
  flattenWidgetOntoPage(page: PDFPage, widget: PDFWidgetAnnotation, appearance: PDFRef): void
}

/**
 * Draws each widget's normal appearance into its page and removes every field with its widgets. A widget
 * without an appearance, a rectangle or a page is only removed.
 */
function flattenByModel(form: PDFForm, fields: readonly PDFField[]): void {
  const internals = form as unknown as FormInternals
  const { context } = form.doc
  const pages = form.doc.getPages()
  for (const field of fields) {
    let widgets: PDFWidgetAnnotation[] = []
    try {
      widgets = field.acroField.getWidgets()
    } catch {
      // Nothing of this field can be drawn; it is still removed.
    }
    for (const widget of widgets) {
      try {
        const appearance = internals.findWidgetAppearanceRef(field, widget)
        internals.flattenWidgetOntoPage(internals.findWidgetPage(widget), widget, appearance)
      } catch {
        // Without an appearance, a rectangle or a page the widget leaves no trace.
      }
    }
    const refs = [field.ref, ...widgets.map((w) => context.getObjectRef(w.dict))]
    for (const page of pages) for (const ref of refs) if (ref) page.node.removeAnnot(ref)
    try {
      form.acroForm.removeField(field.acroField)
    } catch {
      // A field the tree no longer holds.
    }
    for (const ref of refs) if (ref) context.delete(ref)
  }
}

// ---- appearances ----

/**
 * Draws the appearances of the fields that need new ones, each in its own guard: password fields masked,
 * texts Helvetica cannot encode in a Unicode font (when a source is given and a face covers them), the
 * rest in Helvetica. True when every such field got its appearance.
 */
async function drawAppearances(
  doc: PDFDocument,
  form: PDFForm,
  fields: readonly PDFField[],
  source: UnicodeFontSource | undefined,
): Promise<boolean> {
  const unicode = source ? new UnicodeFonts(doc, source) : undefined
  let helvetica: PDFFont | undefined
  let all = true
  for (const field of fields) {
    try {
      if (!field.needsAppearancesUpdate()) continue
      helvetica ??= form.getDefaultFont()
      if (field instanceof PDFTextField && field.isPassword()) {
        field.updateAppearances(helvetica, maskedTextAppearance)
        continue
      }
      const text = appearanceTexts(field).join('')
      let font: PDFFont | undefined = helvetica
      if (!canEncode(helvetica, text)) font = await unicode?.fontFor(text)
      if (!font) {
        all = false
        continue
      }
      field.defaultUpdateAppearances(font)
      if (font !== helvetica) addToFormResources(form, font)
    } catch {
      all = false
    }
  }
  return all
}

const MASK = '*'

/** A text field's appearance with every character of its text drawn as an asterisk. */
const maskedTextAppearance: typeof defaultTextFieldAppearanceProvider = (field, widget, font) => {
  const masked = Object.create(field, {
    getText: { value: () => MASK.repeat([...(field.getText() ?? '')].length) },
  }) as PDFTextField
  return defaultTextFieldAppearanceProvider(masked, widget, font)
}

/** Lists an embedded font in the form's default resources, where viewers that redraw fields look for it. */
function addToFormResources(form: PDFForm, font: PDFFont): void {
  const { dict } = form.acroForm
  const context = dict.context
  let dr = dict.lookup(PDFName.of('DR'))
  if (!(dr instanceof PDFDict)) {
    dr = context.obj({})
    dict.set(PDFName.of('DR'), dr as PDFDict)
  }
  const resources = dr as PDFDict
  let fonts = resources.lookup(PDFName.of('Font'))
  if (!(fonts instanceof PDFDict)) {
    fonts = context.obj({})
    resources.set(PDFName.of('Font'), fonts as PDFDict)
  }
  ;(fonts as PDFDict).set(PDFName.of(font.name), font.ref)
}

// ---- listing ----

/** The form's fields in order, as the fill sheet shows them. */
export async function listFields(bytes: Uint8Array, options: FormDocumentOptions = {}): Promise<FieldInfo[]> {
  const doc = await loadDocument(bytes, { password: options.password })
  const form = formOf(doc)
  if (!form) return []
  const out: FieldInfo[] = []
  for (const field of fieldsOf(form)) {
    const name = nameOf(field)
    if (name === undefined) continue
    let readOnly = false
    try {
      readOnly = field.isReadOnly()
      out.push(describe(field, name, readOnly))
    } catch {
      out.push({ type: 'unsupported', name, readOnly })
    }
  }
  return out
}

function describe(field: PDFField, name: string, readOnly: boolean): FieldInfo {
  if (field instanceof PDFTextField) {
    return {
      type: 'text',
      name,
      readOnly,
      password: field.isPassword(),
      multiline: field.isMultiline(),
      maxLength: field.getMaxLength(),
      value: field.getText() ?? '',
    }
  }
  if (field instanceof PDFCheckBox) return { type: 'checkbox', name, readOnly, value: field.isChecked() }
  if (field instanceof PDFRadioGroup) {
    return { type: 'choice', name, readOnly, options: field.getOptions(), value: field.getSelected() ?? '' }
  }
  if (field instanceof PDFDropdown || field instanceof PDFOptionList) {
    const multiple = field.isMultiselect()
    const selected = field.getSelected()
    return {
      type: 'choice',
      name,
      readOnly,
      multiple,
      options: field.getOptions(),
      value: multiple ? selected : (selected[0] ?? ''),
    }
  }
  // Push buttons, signatures and kinds the model does not know.
  return { type: 'unsupported', name, readOnly }
}
