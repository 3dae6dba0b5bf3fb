/*
 * Exercises reading, filling, flattening and listing of PDF form fields on PDFs that the form
 * fixtures build in memory. Filling cases go through `fill`, which runs `fillForm` and has qpdf
 * check the bytes, and then read the result back with `listFields`, through the document model or
 * through the renderer. Many cases check two of these, since a value can be stored correctly and
 * still be shown or reported differently. The platform constants are shared and differ in their
 * font source, which decides whether text outside Helvetica's encoding can be drawn. Documents
 * opened in the renderer are destroyed in a `finally`, so values must be read from them before
 * that.
 */
import { describe, expect, it } from 'vitest'
import {
  decodePDFRawStream,
  loadDocument,
  PDFArray,
  PDFDict,
  PDFName,
  PDFRawStream,
  saveDocument,
} from '../platform/docmodel'
import { createNodePlatform } from '../platform/node'
import { nodeFontSource } from '../platform/unicodeFont-node'
import {
  type Breakage,
  type FormFieldSpec,
  makeBrokenForm,
  makeForm,
  needAppearances,
  pixelsApart,
  renderArea,
  rendererFieldValues,
} from '../testing/formFixtures'
import { qpdfCheck } from '../testing/qpdf'
import { collectFormData, FLATTENED_FIELDS_KEY } from './flatten'
import {
  type FieldInfo,
  type FormPlatform,
  type FormValue,
  fillForm,
  listFields,
  radioOption,
  readFormValues,
  widgetValue,
} from './formValues'

const plain = createNodePlatform()
/**
 * The default for `fill`: with a font source, text that Helvetica cannot encode can get an
 * appearance in a Unicode face.
 */
const platform = { ...plain, fonts: nodeFontSource() }
/**
 * The explicit `undefined` overrides whatever the base platform carries, so `drawAppearances`
 * creates no `UnicodeFonts` and has only Helvetica to draw with.
 */
const noFonts = { ...plain, fonts: undefined }

/** Fills and checks the result with qpdf, as every written PDF must pass. */
async function fill(
  bytes: Uint8Array,
  values: Record<string, FormValue>,
  flatten = false,
  on: FormPlatform = platform,
): Promise<Uint8Array> {
  const out = await fillForm(on, bytes, values, flatten)
  const check = qpdfCheck(out)
  // The second argument is the failure message, so a rejected file shows what qpdf said and not
  // just `false`.
  expect(check.ok, check.output).toBe(true)
  return out
}

/**
 * Goes through `listFields`, so the value has the shape the fill sheet gets: "" for an empty text
 * or an unselected choice, and an array only for a list that allows several options.
 */
async function field(bytes: Uint8Array, name: string): Promise<FieldInfo | undefined> {
  return (await listFields(bytes)).find((f) => f.name === name)
}

/** Per widget of a field: the BaseFont names its normal appearance uses and its content. */
async function appearances(
  bytes: Uint8Array,
  name: string,
): Promise<Array<{ fonts: string[]; content: string }>> {
  const doc = await loadDocument(bytes)
  const f = doc.getForm().getField(name)
  return f.acroField.getWidgets().map((widget) => {
    const normal = widget.getAppearances()?.normal
    // A missing normal appearance, or a dictionary of states such as a checkbox has, gives an
    // empty record and no exception, so the result keeps one entry per widget and can be indexed
    // by widget.
    if (!(normal instanceof PDFRawStream)) return { fonts: [], content: '' }
    // `Resources` must be a dictionary or the typed lookup throws; `Font` is looked up untyped
    // because an appearance may use no font, which gives an empty list of names.
    const fonts = normal.dict.lookup(PDFName.of('Resources'), PDFDict).lookup(PDFName.of('Font'))
    const names =
      fonts instanceof PDFDict
        ? fonts.values().map((ref) => String(doc.context.lookup(ref, PDFDict).get(PDFName.of('BaseFont'))))
        : []
    // `decode` undoes the stream's filters, and a single-byte decoding turns each byte into one
    // character, so operators such as `Tj` can be searched for in any content.
    const content = new TextDecoder('latin1').decode(decodePDFRawStream(normal).decode())
    return { fonts: names, content }
  })
}

async function fieldCount(bytes: Uint8Array): Promise<number> {
  const doc = await loadDocument(bytes)
  // The catalog is asked first because `getForm` adds a form to a document that has none. A form
  // that was removed and one that is empty both count as 0.
  return doc.catalog.lookup(PDFName.of('AcroForm')) instanceof PDFDict ? doc.getForm().getFields().length : 0
}

async function pageText(bytes: Uint8Array): Promise<string> {
  const doc = await plain.renderer.load(bytes)
  try {
    const { items } = await (await doc.getPage(1)).getTextContent()
    // Items are joined with a space, so a value that the renderer splits into several items is not
    // found whole by `toContain`.
    return items.map((i) => i.str).join(' ')
  } finally {
    await doc.destroy()
  }
}

/**
 * One field of each kind, most with a starting value, so that tests can tell an untouched field
 * from a cleared one. The button takes no value: `holds` answers true for it, so a fill skips it.
 */
const kinds: FormFieldSpec[] = [
  { kind: 'text', name: 'name', value: 'Ada' },
  { kind: 'checkbox', name: 'agree', checked: true },
  { kind: 'radio', name: 'size', options: ['S', 'M', 'L'], selected: 'M' },
  { kind: 'dropdown', name: 'colour', options: ['red', 'green', 'blue'], selected: ['green'] },
  { kind: 'list', name: 'tags', options: ['a', 'b', 'c'], selected: ['a', 'c'], multiple: true },
  { kind: 'button', name: 'go' },
]

describe('widgetValue (one stored entry of the form layer)', () => {
  it.each([
    // radio: v true, "true" or equal to the export value picks ev; anything else leaves the field alone
    ['radio on', { radioButton: true, buttonValue: 'M' }, { value: true }, 'M'],
    ['radio "true"', { radioButton: true, buttonValue: 'M' }, { value: 'true' }, 'M'],
    ['radio equal to ev as text', { radioButton: true, exportValue: 2 }, { value: '2' }, '2'],
    [
      'radio export value before button value',
      { radioButton: true, exportValue: 'X', buttonValue: 'M' },
      true,
      'X',
    ],
    ['radio off', { radioButton: true, buttonValue: 'M' }, { value: false }, undefined],
    ['radio without ev', { radioButton: true }, { value: true }, undefined],
    // checkbox: "true" for true, "true" or the export value; "false" otherwise
    ['checkbox true', { checkBox: true, exportValue: 'Yes' }, { value: true }, 'true'],
    ['checkbox "true"', { checkBox: true }, { value: 'true' }, 'true'],
    ['checkbox export value', { checkBox: true, exportValue: 'On' }, { value: 'On' }, 'true'],
    ['checkbox false', { checkBox: true, exportValue: 'Yes' }, { value: false }, 'false'],
    ['checkbox "off"', { checkBox: true, exportValue: 'Yes' }, { value: 'off' }, 'false'],
    // other widgets: lists stay lists of texts, booleans become words, none becomes ""
    ['text', {}, { value: 'hello' }, 'hello'],
    ['bare value', {}, 'bare', 'bare'],
    ['number', {}, { value: 42 }, '42'],
    ['list', {}, { value: ['a', 3] }, ['a', '3']],
    ['boolean', {}, { value: false }, 'false'],
    ['no value', {}, { value: null }, ''],
    ['record without value', {}, { formattedValue: 'x' }, '[object Object]'],
  ])('%s', (_, widget, entry, expected) => {
    // An expected `undefined` is not the same as "": an empty string that reaches `setValue`
    // clears the field, while `undefined` means there is no value to write.
    expect(widgetValue(widget, entry)).toEqual(expected)
  })
})

describe('readFormValues', () => {
  it('reads the stored entries of every page by field name, later widgets winning', async () => {
    // `untouched` gets no storage entry below and must be missing from the result although the
    // file holds a value for it. `twice` is one field with two widgets.
    const bytes = await makeForm(
      [
        { kind: 'text', name: 'name' },
        { kind: 'checkbox', name: 'agree' },
        { kind: 'radio', name: 'size', options: ['S', 'M'] },
        { kind: 'text', name: 'untouched', value: 'kept' },
        { kind: 'text', name: 'twice', rect: [72, 300, 200, 24], moreRects: [[72, 260, 200, 24]] },
        { kind: 'list', name: 'tags', options: ['a', 'b', 'c'], multiple: true, page: 1 },
      ],
      2,
    )
    const doc = await plain.renderer.load(bytes)
    try {
      const ids = new Map<string, string[]>()
      for (const p of [1, 2]) {
        for (const a of await (await doc.getPage(p)).getAnnotations()) {
          // Widgets of one field share its name, so their ids are collected in annotation order
          // and `at` picks one by its position.
          ids.set(a.fieldName!, [...(ids.get(a.fieldName!) ?? []), a.id])
        }
      }
      const at = (name: string, i = 0) => ids.get(name)![i]
      doc.storage.setValue(at('name'), { value: 'Grace' })
      doc.storage.setValue(at('agree'), { value: true })
      // The button that is off yields no value for the group, so only the `true` of the second
      // button decides what `size` becomes.
      doc.storage.setValue(at('size', 0), { value: false })
      doc.storage.setValue(at('size', 1), { value: true })
      // Two widgets of the same field hold different texts here, which makes the winner visible:
      // the entry of the later widget, "second", must replace "first".
      doc.storage.setValue(at('twice', 0), { value: 'first' })
      doc.storage.setValue(at('twice', 1), { value: 'second' })
      doc.storage.setValue(at('tags'), { value: ['a', 'c'] })
      const values = await readFormValues(doc)
      // pdf-lib's radio buttons are named by index ("0", "1"), so the second one gives "1".
      expect(Object.fromEntries(values)).toEqual({
        name: 'Grace',
        agree: 'true',
        size: '1',
        twice: 'second',
        tags: ['a', 'c'],
      })
    } finally {
      await doc.destroy()
    }
  })

  it('gives an empty map for an empty storage or one that cannot list its entries', async () => {
    const doc = await plain.renderer.load(await makeForm([{ kind: 'text', name: 'name' }]))
    try {
      expect((await readFormValues(doc)).size).toBe(0)
      // Swaps the listing for one that throws. The error must end as an empty map and not as a
      // rejected promise.
      const broken = {
        ...doc,
        storage: {
          ...doc.storage,
          entries: () => {
            throw new Error('no listing')
          },
        },
      }
      expect((await readFormValues(broken)).size).toBe(0)
    } finally {
      await doc.destroy()
    }
  })

  it('round-trips through fillForm: what the form layer holds is what the saved file holds', async () => {
    const bytes = await makeForm(kinds)
    const doc = await plain.renderer.load(bytes)
    // Declared outside the `try` because the values are used after the renderer's document has
    // been destroyed.
    let values: Map<string, string | string[]>
    try {
      const annots = await (await doc.getPage(1)).getAnnotations()
      const id = (name: string, i = 0) => annots.filter((a) => a.fieldName === name)[i].id
      doc.storage.setValue(id('name'), { value: 'Grace' })
      doc.storage.setValue(id('agree'), { value: false })
      // Index 2 is the third button. Its value is the index as text, "2", which names none of S, M
      // and L, so `radioOption` reads it as a position and picks `options[2]`, "L".
      doc.storage.setValue(id('size', 2), { value: true })
      // The list of one text reaches `setValue` as an array. The dropdown allows a single choice,
      // so `listFields` gives it back as the plain string "blue".
      doc.storage.setValue(id('colour'), { value: ['blue'] })
      values = await readFormValues(doc)
    } finally {
      await doc.destroy()
    }
    const out = await fill(bytes, Object.fromEntries(values))
    const live = await rendererFieldValues(plain, out)
    expect(live.get('name')).toBe('Grace')
    // `Off` is the state name PDF uses for an unchecked box, so the renderer gives that and not a
    // boolean.
    expect(live.get('agree')).toBe('Off')
    expect(await field(out, 'size')).toMatchObject({ value: 'L' })
    expect(await field(out, 'colour')).toMatchObject({ value: 'blue' })
  })
})

describe('fillForm value rules', () => {
  it.each([
    // options, value, option picked
    [['0', '1', '2'], '1', '1'],
    [['2', '1', '0'], '1', '1'],
    [['2', '1', '0'], '0', '0'],
    [['Yes', 'No'], '1', 'No'],
    [['Yes', 'No'], ' 1', 'No'],
    [['Yes', 'No'], '01', 'No'],
    [['Yes', 'No'], '1.9', 'No'],
    [['Yes', 'No'], '3', undefined],
    [['Yes', 'No'], 'x1', undefined],
  ])('radioOption(%j, %j) is %j', (options, value, picked) => {
    // Names are tried before numbers: with options 2, 1, 0 the value "0" picks the option called
    // "0", not `options[0]`, which is "2". Otherwise `parseInt` takes the leading digits, so "01"
    // and "1.9" both mean 1, "x1" is no number, and "3" is beyond the end of two options.
    expect(radioOption(options, value)).toBe(picked)
  })

  it.each([
    // options, value, selected: a name wins over an index; "1" in a "Yes"/"No" group is option 1
    [['0', '1', '2'], '1', '1'],
    [['Yes', 'No'], '1', 'No'],
    [['Yes', 'No'], '0', 'Yes'],
    [['Yes', 'No'], '1 (second)', 'No'],
    [['Yes', 'No'], '2', 'Yes'], // no option 2: unchanged from the fixture's "Yes"
    [['Yes', 'No'], '-1', 'Yes'],
    [['Yes', 'No'], 'Maybe', 'Yes'],
    [['Yes', 'No'], '', ''], // empty clears
  ])('radio %j given %j selects %j', async (options, value, selected) => {
    // The group starts on its first option, so a value that picks nothing is seen to leave "Yes"
    // in place, while "" ends with nothing selected. For "-1" the parsed number fails the lower
    // bound, `radioOption` gives `undefined`, and `holds` then treats the field as needing no
    // change.
    const bytes = await makeForm([{ kind: 'radio', name: 'r', options, selected: options[0] }])
    const out = await fill(bytes, { r: value })
    expect(await field(out, 'r')).toMatchObject({ value: selected })
  })

  it.each([
    [true, true],
    ['true', true],
    [false, false],
    ['false', false],
    ['off', false],
    ['Yes', false],
    ['', false],
  ])('checkbox given %j is checked: %s', async (value, checked) => {
    // The box starts in the opposite state. Otherwise `holds` would find the value already there
    // and the row would pass without anything being written.
    const bytes = await makeForm([{ kind: 'checkbox', name: 'c', checked: !checked }])
    const out = await fill(bytes, { c: value })
    // "Yes" leaves the box unchecked because `isOn` accepts only `true` and "true". Export names
    // are turned into "true" earlier, by `widgetValue`, which knows the widget.
    expect(await field(out, 'c')).toMatchObject({ value: checked })
    expect((await rendererFieldValues(plain, out)).get('c')).toBe(checked ? 'Yes' : 'Off')
  })

  it.each([
    // kind, value, the field's value after
    ['text', 'new', 'new'],
    ['text', '', ''],
    ['text', true, 'true'],
    ['dropdown', 'blue', 'blue'],
    ['dropdown', '', ''],
    ['dropdown', [], ''],
    ['dropdown', ['red'], 'red'],
    ['list', ['b'], ['b']],
    ['list', ['a', 'b'], ['a', 'b']],
    ['list', [], []],
    ['list', '', []],
    ['list', 'c', ['c']],
  ] as const)('%s given %j holds %j', async (kind, value, after) => {
    // The starting values "old" and "green" differ from every expected result, so a fill that did
    // nothing would fail each row. Only the option list allows several choices, which is why its
    // results are arrays and the dropdown's are strings.
    const fieldSpec: FormFieldSpec =
      kind === 'text'
        ? { kind, name: 'f', value: 'old' }
        : {
            kind,
            name: 'f',
            options: ['red', 'green', 'blue', 'a', 'b', 'c'],
            selected: ['green'],
            multiple: kind === 'list',
          }
    const out = await fill(await makeForm([fieldSpec]), { f: value as FormValue })
    expect(await field(out, 'f')).toMatchObject({ value: after })
    const live = (await rendererFieldValues(plain, out)).get('f')
    // The renderer may report nothing for an empty field, so a missing value counts as "" for
    // text. For choices both sides become flat arrays with the expected "" dropped: a cleared
    // dropdown compares [] with [].
    if (kind === 'text') expect(live ?? '').toBe(after)
    else expect([live ?? []].flat()).toEqual([after].flat().filter((v) => v !== ''))
  })

  it('leaves fields that are not named as they were', async () => {
    const bytes = await makeForm(kinds)
    const out = await fill(bytes, { name: 'Grace' })
    const before = await listFields(bytes)
    const after = await listFields(out)
    // Compares the full descriptions and their order, so a changed flag, option or position of
    // another field fails too, not just a changed value.
    expect(after.filter((f) => f.name !== 'name')).toEqual(before.filter((f) => f.name !== 'name'))
  })

  it.each([
    // a value the field cannot take leaves it as it was, and the other field is still filled
    [
      'text longer than its maximum length',
      { kind: 'text', name: 'f', value: 'abc', maxLength: 3 },
      'toolong',
      'abc',
    ],
    [
      'option-list value not among the options',
      { kind: 'list', name: 'f', options: ['a', 'b'], selected: ['a'] },
      ['zz'],
      'a',
    ],
  ] as const)('%s', async (_, fieldSpec, value, kept) => {
    // `other` comes after the refusing field, so it is filled only if the loop goes on after an
    // error. "toolong" has 7 characters against a maximum of 3: `setText` throws, the snapshot is
    // restored and the field still holds "abc".
    const bytes = await makeForm([fieldSpec as FormFieldSpec, { kind: 'text', name: 'other' }])
    const out = await fill(bytes, { f: value as FormValue, other: 'filled' })
    expect(await field(out, 'f')).toMatchObject({ value: kept })
    expect(await field(out, 'other')).toMatchObject({ value: 'filled' })
  })

  it('fills a read-only field and keeps it read-only', async () => {
    const out = await fill(await makeForm([{ kind: 'text', name: 'ro', value: 'a', readOnly: true }]), {
      ro: 'b',
    })
    // The read-only flag binds people typing in a viewer; `setValue` does not look at it, and
    // neither the value nor the redraw may clear it.
    expect(await field(out, 'ro')).toMatchObject({ value: 'b', readOnly: true })
  })
})

describe('fillForm saving', () => {
  it('regenerates the changed appearances in Helvetica and leaves NeedAppearances unset', async () => {
    const out = await fill(await makeForm(kinds), { name: 'Grace' })
    // The flag makes viewers that honour it redraw every field, so it must stay unset when each
    // changed field got an appearance.
    expect(await needAppearances(out)).toBe(false)
    const [widget] = await appearances(out, 'name')
    expect(widget.fonts).toEqual(['/Helvetica'])
    // `Tj` is the operator that shows text, so its presence proves that the new appearance draws
    // something and does not just name a font.
    expect(widget.content).toContain('Tj')
  })

  it('passes a PDF without a form through the document model unchanged in content', async () => {
    const bytes = await makeForm([])
    const doc = await loadDocument(bytes)
    doc.catalog.delete(PDFName.of('AcroForm'))
    const bare = await doc.save()
    // With no values `fillFormIn` returns before it asks for the form. Calling `getForm` on this
    // path would add an AcroForm, which the next check would notice.
    const out = await fill(bare, {})
    expect((await loadDocument(out)).catalog.has(PDFName.of('AcroForm'))).toBe(false)
  })

  it.each([
    // what the value holds, whether Unicode fonts are at hand
    ['Cyrillic, no font source', 'Привет', false],
    ['Hangul, which no shipped face covers', '안녕하세요', true],
    ['an emoji', 'ok 👍', true],
  ])('falls back to a save without appearances: %s', async (_, value, withFonts) => {
    const bytes = await makeForm([
      { kind: 'text', name: 'name', value: 'old' },
      { kind: 'text', name: 'plain' },
    ])
    // `drawAppearances` picks one font for the whole text, so a single uncovered character, as in
    // "ok 👍", leaves the field without a new appearance.
    const out = await fill(bytes, { name: value, plain: 'latin' }, false, withFonts ? platform : noFonts)
    expect(await needAppearances(out)).toBe(true)
    const live = await rendererFieldValues(plain, out)
    // The value is written before any drawing is tried, so the missing font costs only the
    // appearance and the text itself must still be in the file.
    expect(live.get('name')).toBe(value)
    expect(live.get('plain')).toBe('latin')
    // The other field's appearance was still regenerated, the unencodable one kept its old one.
    expect((await appearances(out, 'plain'))[0].content).toContain('Tj')
  })

  it.each([
    ['Cyrillic', 'Съешь же ещё этих мягких булок', 'NotoSans'],
    ['Greek', 'Καλημέρα κόσμε', 'NotoSans'],
    ['CJK', '你好世界 東京タワー', 'NotoSansSC'],
    ['Arabic', 'مرحبا بالعالم 2024', 'NotoSansArabic'],
  ])('draws %s in an embedded Noto subset and leaves NeedAppearances unset', async (_, value, face) => {
    const out = await fill(await makeForm([{ kind: 'text', name: 'name' }]), { name: value })
    expect(await needAppearances(out)).toBe(false)
    const [widget] = await appearances(out, 'name')
    // One font serves the whole value, so the spaces, and the digits in the Arabic row, must come
    // from the same face as the letters.
    expect(widget.fonts).toHaveLength(1)
    // The optional number at the end allows for a suffix that keeps embedded font names apart.
    expect(widget.fonts[0]).toMatch(new RegExp(`^/${face}-Regular(-\\d+)?$`))
    expect((await rendererFieldValues(plain, out)).get('name')).toBe(value)
    // A subset: the whole CJK face is over 10 MB.
    expect(out.length).toBeLessThan(60_000)
  })

  it('lists the embedded font in the form resources and names it in the default appearance', async () => {
    const out = await fill(await makeForm([{ kind: 'text', name: 'name' }]), { name: 'Привет' })
    const doc = await loadDocument(out)
    const dr = doc.getForm().acroForm.dict.lookup(PDFName.of('DR'), PDFDict)
    const fonts = dr.lookup(PDFName.of('Font'), PDFDict)
    const noto = fonts
      .keys()
      .map(String)
      .find((k) => k.includes('NotoSans'))
    // Checked before the name is used: without it a missing font would make the next line search
    // for the text "undefined ".
    expect(noto).toBeDefined()
    // The trailing space ends the name. Without it "/NotoSans-Regular" would also match a default
    // appearance that names "/NotoSans-Regular-1".
    expect(doc.getForm().getTextField('name').acroField.getDefaultAppearance()).toContain(`${noto} `)
  })

  it('gives every widget of a multi-widget field the Unicode appearance', async () => {
    const bytes = await makeForm([
      { kind: 'text', name: 'twice', rect: [72, 600, 200, 24], moreRects: [[72, 500, 200, 24]] },
    ])
    const out = await fill(bytes, { twice: 'Привет' })
    const widgets = await appearances(out, 'twice')
    // The count also guards the loop below, which would pass without checking anything if no
    // widget were found.
    expect(widgets).toHaveLength(2)
    for (const w of widgets) expect(w.fonts[0]).toMatch(/^\/NotoSans-Regular/)
  })

  it('draws a comb field one character per cell in the Unicode font', async () => {
    const bytes = await makeForm([
      { kind: 'text', name: 'comb', comb: true, maxLength: 6, rect: [72, 600, 180, 24] },
    ])
    const out = await fill(bytes, { comb: 'ЖЩЮЯЁД' })
    const [widget] = await appearances(out, 'comb')
    expect(widget.fonts[0]).toMatch(/^\/NotoSans-Regular/)
    // Six characters in six cells need six separate `Tj` operators; a value drawn as one run would
    // give a single one. `match` gives null when there are none, which fails as well.
    expect(widget.content.match(/Tj/g)).toHaveLength(6)
  })
})

describe('password fields', () => {
  const rect: [number, number, number, number] = [72, 600, 200, 24]
  // A function and not a constant, so each fill starts from a newly built form whose password
  // field is empty.
  const form = () => makeForm([{ kind: 'text', name: 'pin', password: true, rect }])

  it('draw every value of the same length alike, never in the clear', async () => {
    const a = await fill(await form(), { pin: 'secret' })
    const b = await fill(await form(), { pin: 'hunter' })
    // The field is already empty, so this fill changes nothing and gives the look of a field with
    // no mask in it.
    const empty = await fill(await form(), { pin: '' })
    const [pa, pb, pe] = await Promise.all([a, b, empty].map((bytes) => renderArea(plain, bytes, rect)))
    expect(pixelsApart(pa, pb)).toBe(0)
    // Without this comparison the one above would also pass if nothing were drawn at all. "secret"
    // and "hunter" both have six characters, so both show six asterisks, and these must differ
    // visibly from the empty field.
    expect(pixelsApart(pa, pe)).toBeGreaterThan(50)
    // The pattern has a second alternative because content streams may write a string in
    // hexadecimal, where the plain word would not be found.
    for (const w of await appearances(a, 'pin')) expect(w.content).not.toMatch(/secret|736563726574/i)
  })

  it('are masked when flattened by the model, and a Cyrillic password too', async () => {
    const flat = await fill(await form(), { pin: 'secret' }, true)
    expect(await fieldCount(flat)).toBe(0)
    const text = await pageText(flat)
    // `maskedTextAppearance` repeats the asterisk once per character, so "secret" leaves exactly
    // this text in the page once its appearance has been merged in.
    expect(text).toContain('******')
    expect(text).not.toContain('secret')
    // `helveticaCanShow` tests the real text and not the mask, so a Cyrillic password sends the
    // form down the rendering path. That path records field values in the page, and the password
    // field must be left out of the record.
    const cyr = await fill(await form(), { pin: 'пароль' }, true)
    expect([...(await collectFormData(cyr)).keys()]).not.toContain('pin')
  })
})

describe('fillForm flattening', () => {
  it('flattens by the document model when Helvetica can show every text', async () => {
    const out = await fill(await makeForm(kinds), { name: 'Grace', colour: 'blue' }, true)
    expect(await fieldCount(out)).toBe(0)
    const text = await pageText(out)
    expect(text).toContain('Grace')
    expect(text).toContain('blue')
    // Only flattening by rendering writes this record, so its absence shows that the document
    // model did the work.
    expect((await loadDocument(out)).getPage(0).node.has(PDFName.of(FLATTENED_FIELDS_KEY))).toBe(false)
  })

  it.each([
    ['Cyrillic value', { name: 'Привет' }],
    ['Greek value', { name: 'Καλημέρα' }],
    ['CJK value', { name: '東京' }],
    ['Arabic value', { name: 'مرحبا' }],
  ])('flattens by rendering for a %s, recording the values', async (_, values) => {
    // One text that Helvetica cannot show is enough to send the whole form, with its Latin fields,
    // through the renderer.
    const out = await fill(await makeForm(kinds), values, true)
    expect(await fieldCount(out)).toBe(0)
    const record = (await loadDocument(out)).getPage(0).node.lookup(PDFName.of(FLATTENED_FIELDS_KEY))
    expect(record).toBeInstanceOf(PDFArray)
    const data = await collectFormData(out)
    expect(data.get('name')).toBe(values.name)
    // `agree` was not among the values given, so the record covers the fields as they stand and
    // not only those just filled.
    expect(data.get('agree')).toBe('Yes')
  })

  it('flattens by rendering when only a list option is outside WinAnsi', async () => {
    // The chosen value is plain Latin, but `helveticaCanShow` tests all options of a dropdown
    // joined together, so "Москва" alone rules out flattening by the model.
    const bytes = await makeForm([{ kind: 'dropdown', name: 'city', options: ['Paris', 'Москва'] }])
    const out = await fill(bytes, { city: 'Paris' }, true)
    expect(await fieldCount(out)).toBe(0)
    expect((await collectFormData(out)).get('city')).toBe('Paris')
  })
})

describe('listFields', () => {
  it('describes each kind in the form order', async () => {
    const bytes = await makeForm([
      ...kinds,
      { kind: 'text', name: 'notes', multiline: true },
      { kind: 'text', name: 'pin', password: true, maxLength: 4, readOnly: true },
      { kind: 'checkbox', name: 'off' },
      { kind: 'radio', name: 'none', options: ['x', 'y'] },
      { kind: 'dropdown', name: 'empty', options: ['p'] },
    ])
    // `toEqual` treats a key holding `undefined` like a missing one, so `maxLength: undefined`
    // also matches a description without that key. The shape of `value` follows `multiple`: an
    // array for `tags`, a string for `colour`, and "" where nothing is selected.
    expect(await listFields(bytes)).toEqual([
      {
        type: 'text',
        name: 'name',
        readOnly: false,
        password: false,
        multiline: false,
        maxLength: undefined,
        value: 'Ada',
      },
      { type: 'checkbox', name: 'agree', readOnly: false, value: true },
      { type: 'choice', name: 'size', readOnly: false, options: ['S', 'M', 'L'], value: 'M' },
      {
        type: 'choice',
        name: 'colour',
        readOnly: false,
        multiple: false,
        options: ['red', 'green', 'blue'],
        value: 'green',
      },
      {
        type: 'choice',
        name: 'tags',
        readOnly: false,
        multiple: true,
        options: ['a', 'b', 'c'],
        value: ['a', 'c'],
      },
      { type: 'unsupported', name: 'go', readOnly: false },
      {
        type: 'text',
        name: 'notes',
        readOnly: false,
        password: false,
        multiline: true,
        maxLength: undefined,
        value: '',
      },
      {
        type: 'text',
        name: 'pin',
        readOnly: true,
        password: true,
        multiline: false,
        maxLength: 4,
        value: '',
      },
      { type: 'checkbox', name: 'off', readOnly: false, value: false },
      { type: 'choice', name: 'none', readOnly: false, options: ['x', 'y'], value: '' },
      { type: 'choice', name: 'empty', readOnly: false, multiple: false, options: ['p'], value: '' },
    ])
  })

  it('gives no fields for a PDF without a form', async () => {
    const doc = await loadDocument(await makeForm([]))
    // With the form gone and no widgets on the page, `adoptOrphanWidgets` finds nothing to adopt
    // and `formOf` gives `undefined`, which must become an empty list.
    doc.catalog.delete(PDFName.of('AcroForm'))
    expect(await listFields(await doc.save())).toEqual([])
  })
})

describe('broken field trees', () => {
  const breakages: Breakage[] = [
    'missing-kid',
    'no-widget',
    'widget-without-page',
    'kid-not-a-dict',
    'widget-without-rect',
  ]

  it.each(breakages)('%s: fills the sound fields and keeps the document', async (breakage) => {
    const bytes = await makeBrokenForm([breakage])
    // The damaged field is still listed under its name, after the two sound ones. Dropping broken
    // `Kids` entries happens only in a fill, so listing has to cope with the tree as stored.
    expect((await listFields(bytes)).map((f) => f.name)).toEqual(['ok', 'box', breakage])
    // The damaged field is given a value too, but what becomes of it is left open here; what
    // counts is that it does not stop the others.
    const out = await fill(bytes, { ok: 'after', box: true, [breakage]: 'changed' })
    const live = await rendererFieldValues(plain, out)
    expect(live.get('ok')).toBe('after')
    expect(live.get('box')).toBe('Yes')
    expect((await loadDocument(out)).getPageCount()).toBe(1)
  })

  it.each(breakages)('%s: flattening by the model removes every field', async (breakage) => {
    // `flattenByModel` guards each widget on its own and then removes the field regardless, so
    // even a field that cannot be drawn must be gone while "after" ends up in the page.
    const out = await fill(await makeBrokenForm([breakage]), { ok: 'after', box: true }, true)
    expect(await fieldCount(out)).toBe(0)
    expect(await pageText(out)).toContain('after')
  })

  it.each(breakages)('%s: flattening by rendering records the sound fields', async (breakage) => {
    // The Cyrillic value forces the rendering path, so the broken tree must survive a save, a
    // render and a second load before the record is written.
    const out = await fill(await makeBrokenForm([breakage]), { ok: 'после', box: true }, true)
    const data = await collectFormData(out)
    expect(data.get('ok')).toBe('после')
    expect(data.get('box')).toBe('Yes')
  })

  it.each(['missing-kid', 'kid-not-a-dict'] as const)(
    '%s: a fill that changes nothing keeps the tree as stored',
    async (breakage) => {
      const kidCount = async (bytes: Uint8Array) => {
        const doc = await loadDocument(bytes)
        const fields = doc.catalog
          .lookup(PDFName.of('AcroForm'), PDFDict)
          .lookup(PDFName.of('Fields'), PDFArray)
        // The broken field is the last one in `Fields`, as the listing order above shows.
        const parent = fields.lookup(fields.size() - 1, PDFDict)
        // `size` counts the entries without resolving them, so a reference to a missing object
        // counts as well.
        return parent.lookup(PDFName.of('Kids'), PDFArray).size()
      }
      // These are the values the fixture already holds, so `holds` is true for both and nothing
      // changes. `dropBrokenKids` has removed the broken entry by then, and `fillFormIn` must put
      // it back before the save.
      const out = await fill(await makeBrokenForm([breakage]), { ok: 'before', box: false })
      // The sound kid and the broken entry beside it.
      expect(await kidCount(out)).toBe(2)
    },
  )

  it('survives every breakage at once', async () => {
    const out = await fill(await makeBrokenForm(breakages), { ok: 'after', box: true, 'no-widget': 'x' })
    expect((await rendererFieldValues(plain, out)).get('ok')).toBe('after')
  })
})

describe('widgets that the catalog lists in no form', () => {
  /** A form whose widgets are on the pages while the catalog has no AcroForm, or one without Fields. */
  async function orphaned(keep: 'none' | 'empty'): Promise<Uint8Array> {
    const doc = await loadDocument(
      await makeForm([
        { kind: 'text', name: 'name' },
        { kind: 'checkbox', name: 'agree' },
      ]),
    )
    // The two variants reach `adoptOrphanWidgets` differently: without an AcroForm a new one is
    // registered in the catalog, and with one that lacks `Fields` the existing dictionary gets the
    // list.
    if (keep === 'none') doc.catalog.delete(PDFName.of('AcroForm'))
    else doc.catalog.lookup(PDFName.of('AcroForm'), PDFDict).delete(PDFName.of('Fields'))
    return saveDocument(doc, { updateFieldAppearances: false })
  }

  it.each(['none', 'empty'] as const)('are listed and take their values (AcroForm: %s)', async (keep) => {
    const bytes = await orphaned(keep)
    expect((await listFields(bytes)).map((f) => [f.name, f.type])).toEqual([
      ['name', 'text'],
      ['agree', 'checkbox'],
    ])
    // Listing adopted the widgets only in its own loaded copy. The fill starts from the same
    // bytes, adopts them again and saves the result, so the written file lists the fields itself.
    const out = await fill(bytes, { name: 'Ada', agree: true })
    const values = await rendererFieldValues(plain, out)
    expect(values.get('name')).toBe('Ada')
    expect(values.get('agree')).toBe('Yes')
    expect((await listFields(out)).map((f) => f.value)).toEqual(['Ada', true])
  })
})
