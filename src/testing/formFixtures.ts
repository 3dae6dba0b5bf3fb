// Form PDFs built in code: fields of every kind with their flags, and forms whose field tree is broken.
import { readFormValues } from '../forms/widgets'
import {
  loadDocument,
  PDFArray,
  PDFBool,
  PDFDict,
  PDFDocument,
  PDFHexString,
  PDFName,
  PDFNumber,
  PDFRef,
  PDFString,
} from '../platform/docmodel'
import type { Platform, RenderMode } from '../platform/types'

/** x, y, width, height in PDF points. */
export type WidgetBox = [number, number, number, number]

export type FormFieldSpec = { name: string; page?: number; readOnly?: boolean } & (
  | {
      kind: 'text'
      rect?: WidgetBox
      /** More widgets of the same field. */
      moreRects?: WidgetBox[]
      value?: string
      password?: boolean
      multiline?: boolean
      maxLength?: number
      comb?: boolean
    }
  | { kind: 'checkbox'; rect?: WidgetBox; checked?: boolean }
  | { kind: 'radio'; options: string[]; selected?: string }
  | {
      kind: 'dropdown' | 'list'
      options: string[]
      selected?: string[]
      multiple?: boolean
      rect?: WidgetBox
    }
  | { kind: 'button'; rect?: WidgetBox }
)

/** A PDF with `pages` US Letter pages and the given fields, laid out down the page when no rect is given. */
export async function makeForm(fields: FormFieldSpec[], pages = 1): Promise<Uint8Array> {
  const doc = await PDFDocument.create()
  for (let i = 0; i < pages; i++) doc.addPage([612, 792])
  const form = doc.getForm()
  let slot = 0
  const next = (): WidgetBox => [72, 720 - 40 * slot++, 240, 24]
  const at = ([x, y, width, height]: WidgetBox) => ({ x, y, width, height })
  for (const fieldSpec of fields) {
    const page = doc.getPage(fieldSpec.page ?? 0)
    switch (fieldSpec.kind) {
      case 'text': {
        const f = form.createTextField(fieldSpec.name)
        if (fieldSpec.multiline) f.enableMultiline()
        if (fieldSpec.password) f.enablePassword()
        if (fieldSpec.maxLength !== undefined) f.setMaxLength(fieldSpec.maxLength)
        if (fieldSpec.comb) f.enableCombing()
        if (fieldSpec.value !== undefined) f.setText(fieldSpec.value)
        f.addToPage(page, at(fieldSpec.rect ?? next()))
        for (const rect of fieldSpec.moreRects ?? []) f.addToPage(page, at(rect))
        if (fieldSpec.readOnly) f.enableReadOnly()
        break
      }
      case 'checkbox': {
        const f = form.createCheckBox(fieldSpec.name)
        f.addToPage(page, at(fieldSpec.rect ?? next()))
        if (fieldSpec.checked) f.check()
        if (fieldSpec.readOnly) f.enableReadOnly()
        break
      }
      case 'radio': {
        const f = form.createRadioGroup(fieldSpec.name)
        for (const option of fieldSpec.options) {
          const [x, y] = next()
          f.addOptionToPage(option, page, { x, y, width: 16, height: 16 })
        }
        if (fieldSpec.selected) f.select(fieldSpec.selected)
        if (fieldSpec.readOnly) f.enableReadOnly()
        break
      }
      case 'dropdown':
      case 'list': {
        const f =
          fieldSpec.kind === 'dropdown'
            ? form.createDropdown(fieldSpec.name)
            : form.createOptionList(fieldSpec.name)
        f.addOptions(fieldSpec.options)
        if (fieldSpec.multiple) f.enableMultiselect()
        if (fieldSpec.selected?.length) f.select(fieldSpec.selected)
        const rect = fieldSpec.rect ?? next()
        if (fieldSpec.kind === 'list') {
          rect[3] = 16 * fieldSpec.options.length
          slot += fieldSpec.options.length / 2
        }
        f.addToPage(page, at(rect))
        if (fieldSpec.readOnly) f.enableReadOnly()
        break
      }
      case 'button': {
        const f = form.createButton(fieldSpec.name)
        f.addToPage('Go', page, at(fieldSpec.rect ?? next()))
        break
      }
    }
  }
  return doc.save()
}

/** Ways a field tree can be broken. */
export type Breakage =
  /** A parent field whose Kids name an object that does not exist, beside one real kid. */
  | 'missing-kid'
  /** A terminal text field with a value but no widget and no Kids. */
  | 'no-widget'
  /** A text field whose only widget is on no page (no /P, in no page's Annots). */
  | 'widget-without-page'
  /** A Kids entry that is a number instead of a dictionary. */
  | 'kid-not-a-dict'
  /** A widget without a /Rect. */
  | 'widget-without-rect'

/**
 * A one-page form with a sound text field "ok" (value "before") and a checkbox "box", plus the broken
 * part: each breakage adds the field named after it, holding the value "broken".
 */
export async function makeBrokenForm(breakages: Breakage[]): Promise<Uint8Array> {
  const doc = await PDFDocument.load(
    await makeForm([
      { kind: 'text', name: 'ok', value: 'before' },
      { kind: 'checkbox', name: 'box' },
    ]),
  )
  const { context } = doc
  const acroForm = doc.catalog.lookup(PDFName.of('AcroForm'), PDFDict)
  const fields = acroForm.lookup(PDFName.of('Fields'), PDFArray)
  const page = doc.getPage(0)
  const widget = (rect: WidgetBox, extra: Record<string, unknown> = {}) =>
    context.obj({
      Type: 'Annot',
      Subtype: 'Widget',
      WidgetBox: rect,
      F: 4,
      ...extra,
    })
  const textField = (name: string) => ({
    FT: 'Tx',
    T: PDFString.of(name),
    V: PDFHexString.fromText('broken'),
    DA: PDFString.of('/Helv 0 Tf 0 g'),
  })
  for (const [i, breakage] of breakages.entries()) {
    const y = 400 - 40 * i
    switch (breakage) {
      case 'missing-kid': {
        const parent = context.register(context.obj({ T: PDFString.of(breakage), FT: 'Tx' }))
        const kid = widget([72, y, 312, y + 24], {
          Parent: parent,
          P: page.ref,
          V: PDFHexString.fromText('broken'),
        })
        const kidRef = context.register(kid)
        page.node.addAnnot(kidRef)
        const missing = PDFRef.of(context.largestObjectNumber + 50)
        context.lookup(parent, PDFDict).set(PDFName.of('Kids'), context.obj([kidRef, missing]))
        fields.push(parent)
        break
      }
      case 'no-widget':
        fields.push(context.register(context.obj(textField(breakage))))
        break
      case 'widget-without-page': {
        const ref = context.register(
          context.obj({ ...textField(breakage), ...asWidget([72, y, 312, y + 24]) }),
        )
        fields.push(ref)
        break
      }
      case 'kid-not-a-dict': {
        const parent = context.register(context.obj({ ...textField(breakage) }))
        const kid = context.register(widget([72, y, 312, y + 24], { Parent: parent, P: page.ref }))
        page.node.addAnnot(kid)
        context.lookup(parent, PDFDict).set(PDFName.of('Kids'), context.obj([kid, PDFNumber.of(7)]))
        fields.push(parent)
        break
      }
      case 'widget-without-rect': {
        const ref = context.register(
          context.obj({ ...textField(breakage), Type: 'Annot', Subtype: 'Widget', F: 4 }),
        )
        context.lookup(ref, PDFDict).set(PDFName.of('P'), page.ref)
        page.node.addAnnot(ref)
        fields.push(ref)
        break
      }
    }
  }
  return doc.save()
}

function asWidget(rect: WidgetBox): Record<string, unknown> {
  return { Type: 'Annot', Subtype: 'Widget', WidgetBox: rect, F: 4 }
}

/** Grey levels (0 black to 255 white) of a PDF-space rectangle of page 1, rendered at scale 2. */
export async function renderArea(
  platform: Pick<Platform, 'renderer' | 'raster'>,
  bytes: Uint8Array,
  [x, y, width, height]: WidgetBox,
  mode: RenderMode = 'storage',
): Promise<number[]> {
  const doc = await platform.renderer.load(bytes)
  try {
    const page = await doc.getPage(1)
    const viewport = page.getViewport(2)
    const ctx = platform.raster
      .createCanvas(Math.ceil(viewport.width), Math.ceil(viewport.height))
      .getContext('2d')!
    await page.render(ctx, viewport, mode).promise
    const [left, top] = viewport.convertToViewportPoint(x, y + height).map(Math.round)
    const data = ctx.getImageData(left, top, Math.round(width * 2), Math.round(height * 2)).data
    const grey: number[] = []
    for (let i = 0; i < data.length; i += 4) grey.push(Math.round((data[i] + data[i + 1] + data[i + 2]) / 3))
    return grey
  } finally {
    await doc.destroy()
  }
}

/** How many pixels of two equal-sized areas differ by more than a quarter of the grey range. */
export function pixelsApart(a: readonly number[], b: readonly number[]): number {
  let n = 0
  for (let i = 0; i < a.length; i++) if (Math.abs(a[i] - b[i]) > 64) n++
  return n
}

/** Field values as the renderer reads them from a file: each widget's field name and value, the last winning. */
export async function rendererFieldValues(
  platform: Pick<Platform, 'renderer'>,
  bytes: Uint8Array,
): Promise<Map<string, unknown>> {
  const doc = await platform.renderer.load(bytes)
  try {
    const values = new Map<string, unknown>()
    for (let p = 1; p <= doc.numPages; p++) {
      for (const a of await (await doc.getPage(p)).getAnnotations()) {
        if (a.subtype === 'Widget' && a.fieldName) values.set(a.fieldName, a.fieldValue)
      }
    }
    return values
  } finally {
    await doc.destroy()
  }
}

/**
 * The form values the renderer's storage gives when every widget has an entry holding what it shows, as
 * the form layer stores fields that were touched and left as they were.
 */
export async function shownFormValues(
  platform: Pick<Platform, 'renderer'>,
  bytes: Uint8Array,
  options: { password?: string } = {},
): Promise<Map<string, string | string[]>> {
  const doc = await platform.renderer.load(bytes, options)
  try {
    for (let p = 1; p <= doc.numPages; p++) {
      for (const a of await (await doc.getPage(p)).getAnnotations()) {
        if (a.subtype !== 'Widget' || !a.fieldName) continue
        if (a.checkBox) doc.storage.setValue(a.id, { value: a.fieldValue === a.exportValue })
        else if (a.radioButton) doc.storage.setValue(a.id, { value: a.fieldValue === a.buttonValue })
        else if (a.fieldType === 'Tx' || a.fieldType === 'Ch')
          doc.storage.setValue(a.id, { value: a.fieldValue ?? '' })
      }
    }
    return await readFormValues(doc)
  } finally {
    await doc.destroy()
  }
}

/** Whether a file's form asks viewers to redraw its fields. */
export async function needAppearances(bytes: Uint8Array, password?: string): Promise<boolean> {
  const doc = await loadDocument(bytes, { password })
  const acroForm = doc.catalog.lookup(PDFName.of('AcroForm'))
  return acroForm instanceof PDFDict && acroForm.get(PDFName.of('NeedAppearances')) === PDFBool.True
}
