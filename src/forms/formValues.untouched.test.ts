// Fields the fill does not change keep their dictionaries and appearances as stored, and the form is
// not asked to be redrawn. The fixture's fields look unlike what any viewer draws for them (Courier,
// filled squares, a signature caption), so a redraw by pdf.js, by poppler or by the document model shows.
import { describe, expect, it } from 'vitest'
import {
  loadDocument,
  PDFArray,
  PDFDict,
  type PDFDocument,
  PDFHexString,
  PDFName,
  type PDFObject,
  PDFRawStream,
  PDFRef,
  PDFString,
  saveDocument,
} from '../platform/docmodel'
import { createNodePlatform } from '../platform/node'
import {
  makeForm,
  needAppearances,
  renderArea,
  shownFormValues,
  type WidgetBox,
} from '../testing/formFixtures'
import { popplerPages } from '../testing/poppler'
import { qpdfCheck } from '../testing/qpdf'
import { type FormValue, fillForm } from './formValues'

const platform = createNodePlatform()

/** Each kind's field and where its widgets lie (x, y, width, height), clear of the radio buttons. */
const boxes = {
  text: [72, 600, 220, 24],
  'multi-line': [72, 530, 220, 48],
  checkbox: [72, 490, 18, 18],
  // The radio buttons sit where the fixture lays them out: 72, 720 and 72, 680, 16 points square.
  radio: [72, 680, 16, 56],
  list: [72, 400, 120, 48],
  dropdown: [72, 360, 120, 22],
  'signed-looking text': [72, 300, 260, 36],
} satisfies Record<string, WidgetBox>
type Kind = keyof typeof boxes
const kinds = Object.keys(boxes) as Kind[]

const courier = (doc: PDFDocument) =>
  doc.context.obj({ Type: 'Font', Subtype: 'Type1', BaseFont: 'Courier', Encoding: 'WinAnsiEncoding' })

/** A form XObject of the box's size drawing `content`, with Courier as /Cour. */
function look(doc: PDFDocument, [, , w, h]: WidgetBox, content: string): PDFRef {
  const dict = {
    Type: 'XObject',
    Subtype: 'Form',
    BBox: [0, 0, w, h],
    Resources: { Font: { Cour: courier(doc) } },
  }
  return doc.context.register(doc.context.stream(new TextEncoder().encode(content), dict))
}

/** Lines in dark blue Courier, the first with its baseline at `baseline`. */
const text = (lines: string[], size: number, baseline: number) =>
  `/Tx BMC q BT 0 0 0.6 rg /Cour ${size} Tf ${size + 2} TL 4 ${baseline} Td ${lines.map((l, i) => `(${l}) ${i === 0 ? 'Tj' : "'"}`).join(' ')} ET Q EMC`
const square = (size: number) => `0 0 0 rg 3 3 ${size - 6} ${size - 6} re f`

/** Replaces a widget's appearances: one normal look, or one per state for buttons. */
function setLook(widget: PDFDict, normal: PDFRef | Record<string, PDFRef>) {
  const ctx = widget.context
  widget.set(PDFName.of('AP'), ctx.obj({ N: normal instanceof PDFRef ? normal : ctx.obj(normal) }))
}

/** A one-page form with a field of each kind drawn in its own way, and an empty text field "other". */
async function makeDrawnForm(): Promise<Uint8Array> {
  const doc = await loadDocument(
    await makeForm([
      { kind: 'text', name: 'text', value: 'Ada Lovelace', rect: [...boxes.text] },
      {
        kind: 'text',
        name: 'multi-line',
        value: 'First line\nSecond line',
        multiline: true,
        rect: [...boxes['multi-line']],
      },
      { kind: 'checkbox', name: 'checkbox', checked: true, rect: [...boxes.checkbox] },
      { kind: 'radio', name: 'radio', options: ['S', 'M'], selected: 'M' },
      { kind: 'list', name: 'list', options: ['a', 'b', 'c'], selected: ['b'], rect: [...boxes.list] },
      {
        kind: 'dropdown',
        name: 'dropdown',
        options: ['red', 'green'],
        selected: ['green'],
        rect: [...boxes.dropdown],
      },
      { kind: 'text', name: 'other', rect: [300, 600, 200, 24] },
    ]),
  )
  const form = doc.getForm()
  const widgetOf = (name: string) => form.getField(name).acroField.getWidgets()
  setLook(widgetOf('text')[0].dict, look(doc, boxes.text, text(['Ada Lovelace'], 12, 8)))
  setLook(
    widgetOf('multi-line')[0].dict,
    look(doc, boxes['multi-line'], text(['First line', 'Second line'], 11, 30)),
  )
  const [, , cw, ch] = boxes.checkbox
  setLook(widgetOf('checkbox')[0].dict, {
    Yes: look(doc, [0, 0, cw, ch], square(cw)),
    Off: look(doc, [0, 0, cw, ch], ''),
  })
  for (const widget of widgetOf('radio')) {
    const on = widget.getOnValue()!.asString().slice(1)
    setLook(widget.dict, { [on]: look(doc, [0, 0, 16, 16], square(16)), Off: look(doc, [0, 0, 16, 16], '') })
  }
  setLook(
    widgetOf('list')[0].dict,
    look(doc, boxes.list, `0.8 g 0 20 120 14 re f ${text(['a', 'b', 'c'], 12, 38)}`),
  )
  setLook(widgetOf('dropdown')[0].dict, look(doc, boxes.dropdown, text(['green'], 12, 7)))
  addSignedField(doc, boxes['signed-looking text'])
  return saveDocument(doc, { updateFieldAppearances: false })
}

/** A signature field whose look is the caption of a signing ("Signed By: …"), with a signature value. */
function addSignedField(doc: PDFDocument, box: WidgetBox) {
  const { context } = doc
  const [x, y, w, h] = box
  const page = doc.getPage(0)
  const signature = context.obj({
    Type: 'Sig',
    Filter: 'Adobe.PPKLite',
    SubFilter: 'adbe.pkcs7.detached',
    ByteRange: [0, 0, 0, 0],
    Contents: PDFHexString.of('00'.repeat(64)),
  })
  const widget = context.register(
    context.obj({
      Type: 'Annot',
      Subtype: 'Widget',
      FT: 'Sig',
      T: PDFString.of('signed-looking text'),
      V: context.register(signature),
      Rect: [x, y, x + w, y + h],
      F: 4,
      P: page.ref,
      AP: { N: look(doc, box, text(['Signed By: Ada Lovelace', 'Date: 2024.05.01'], 10, 21)) },
    }),
  )
  page.node.addAnnot(widget)
  const acroForm = doc.catalog.lookup(PDFName.of('AcroForm'), PDFDict)
  acroForm.lookup(PDFName.of('Fields'), PDFArray).push(widget)
  acroForm.set(PDFName.of('SigFlags'), context.obj(3))
}

/** The references of a field: its dictionary, its widgets, and every object their appearances hold. */
function refsOf(doc: PDFDocument, name: string): PDFRef[] {
  const field = doc.getForm().getField(name)
  const refs = new Set<PDFRef>([field.ref])
  const walk = (object: PDFObject | undefined) => {
    if (object instanceof PDFRef) {
      if (refs.has(object)) return
      refs.add(object)
      walk(doc.context.lookup(object))
    } else if (object instanceof PDFDict) {
      for (const value of object.values()) walk(value)
    } else if (object instanceof PDFRawStream) {
      walk(object.dict)
    }
  }
  for (const widget of field.acroField.getWidgets()) {
    const ref = doc.context.getObjectRef(widget.dict)
    if (ref) refs.add(ref)
    walk(widget.dict.get(PDFName.of('AP')))
  }
  return [...refs]
}

/** A field's objects as text, by reference: a change to its dictionary or its appearances shows. */
async function fieldObjects(bytes: Uint8Array, name: string): Promise<Record<string, string>> {
  const doc = await loadDocument(bytes)
  const describe = (object: PDFObject | undefined) =>
    object instanceof PDFRawStream
      ? `${object.dict.toString()} ${new TextDecoder('latin1').decode(object.contents)}`
      : String(object)
  return Object.fromEntries(
    refsOf(doc, name).map((ref) => [ref.toString(), describe(doc.context.lookup(ref))]),
  )
}

/** Grey levels of a box of page 1 as poppler draws it at scale 2 (144 dpi), rows from the top. */
function popplerArea(bytes: Uint8Array, [x, y, w, h]: WidgetBox): number[] {
  const [page] = popplerPages(bytes, 144, { pages: [1] })
  const out: number[] = []
  const top = Math.round((792 - y - h) * 2)
  for (let row = top; row < top + h * 2; row++) {
    const start = row * page.width + x * 2
    out.push(...page.grey.subarray(start, start + w * 2))
  }
  return out
}

const changed = (a: readonly number[], b: readonly number[]) => a.filter((v, i) => v !== b[i]).length

const scenarios: Record<string, (bytes: Uint8Array) => Promise<ReadonlyMap<string, FormValue>>> = {
  'with no values': async () => new Map(),
  'given the values they hold': (bytes) => shownFormValues(platform, bytes),
  'when another field is filled': async () => new Map([['other', 'Grace Hopper']]),
}

// One fixture and one fill per scenario, shared by the cases below.
const fixture = makeDrawnForm()
const filled = new Map<string, Promise<Uint8Array>>()
function fill(scenario: string): Promise<Uint8Array> {
  let out = filled.get(scenario)
  if (!out) {
    out = fixture.then(async (bytes) => fillForm(platform, bytes, await scenarios[scenario](bytes), false))
    filled.set(scenario, out)
  }
  return out
}

describe.each(Object.keys(scenarios))('fields the fill does not change, %s', (scenario) => {
  it('are not left for viewers to redraw: NeedAppearances stays unset', async () => {
    const out = await fill(scenario)
    expect(qpdfCheck(out).ok).toBe(true)
    expect(await needAppearances(out)).toBe(false)
  })

  it.each(kinds)(
    '%s keeps its dictionary, its appearances and its look in pdf.js and poppler',
    async (kind) => {
      const [bytes, out] = await Promise.all([fixture, fill(scenario)])
      expect(await fieldObjects(out, kind)).toEqual(await fieldObjects(bytes, kind))
      const box = boxes[kind]
      const [before, after] = await Promise.all(
        [bytes, out].map((b) => renderArea(platform, b, box, 'display')),
      )
      expect(changed(before, after)).toBe(0)
      expect(changed(popplerArea(bytes, box), popplerArea(out, box))).toBe(0)
    },
  )
})

describe('the fields the fill changes', () => {
  it('get appearances of their own; NeedAppearances is set only for one that cannot be drawn', async () => {
    const bytes = await fixture
    const drawn = await fillForm(platform, bytes, { text: 'Grace Hopper', dropdown: 'red' }, false)
    expect(await needAppearances(drawn)).toBe(false)
    expect(await fieldObjects(drawn, 'text')).not.toEqual(await fieldObjects(bytes, 'text'))
    // No shipped face has Hangul: the field keeps its old look and viewers are asked to redraw.
    const undrawable = await fillForm(platform, bytes, { text: '안녕하세요' }, false)
    expect(await needAppearances(undrawable)).toBe(true)
  })
})
