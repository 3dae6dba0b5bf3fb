/*
 * Covers flattening from both ends: what it writes into a PDF and what can be read back
 * afterwards. Small PDFs are generated, flattened through the Node platform, and then examined as
 * a document structure, as the renderer's widget list and as pixels. Flattening leaves a
 * name/value record on a page, and collectFormData merges such records with the fields that are
 * still live, so several tests check the raw record and the merged result side by side. The last
 * group tests the ordering of names alone, without a PDF.
 */
import { describe, expect, it } from 'vitest'
import {
  loadDocument,
  PDFArray,
  PDFDict,
  PDFDocument,
  PDFHexString,
  PDFName,
  PDFNumber,
  type PDFObject,
  PDFString,
  saveDocument,
} from '../platform/docmodel'
import { createNodePlatform } from '../platform/node'
import {
  danglingReferences,
  type FieldSpec,
  imageDrawsPerPage,
  makePdf,
  type PageSpec,
  renderPixels,
} from '../testing/fixtures'
import { qpdfCheck } from '../testing/qpdf'
import { collectFormData, FLATTENED_FIELDS_KEY, flattenByRendering, orderFormData } from './flatten'

const platform = createNodePlatform()
const KEY = PDFName.of(FLATTENED_FIELDS_KEY)

/** Per page, the record's strings as text, or null when the page has none of its own. */
async function records(bytes: Uint8Array): Promise<Array<string[] | null>> {
  const doc = await loadDocument(bytes)
  return doc.getPages().map((page) => {
    // Reads the entry exactly as stored on the page: a value inherited from the page tree, or a
    // reference to an array kept elsewhere, comes out as null.
    const record = page.node.get(KEY)
    if (!(record instanceof PDFArray)) return null
    return record.asArray().map((s) => (s as PDFHexString).decodeText())
  })
}

/** Per page, the field names of its widgets as the renderer reports them. */
async function widgetNames(bytes: Uint8Array): Promise<string[][]> {
  const doc = await platform.renderer.load(bytes)
  try {
    const pages: string[][] = []
    for (let n = 1; n <= doc.numPages; n++) {
      const annots = await (await doc.getPage(n)).getAnnotations()
      pages.push(annots.filter((a) => a.subtype === 'Widget').map((a) => a.fieldName ?? ''))
    }
    return pages
  } finally {
    // The renderer's document is released even when reading a page throws.
    await doc.destroy()
  }
}

/** Share of pixels inside the rectangles (PDF points, upright Letter) that differ between renders at 2. */
async function lookChange(
  before: Uint8Array,
  after: Uint8Array,
  rects: Array<[number, number, number, number]>,
) {
  // Both renders need the same pixel size, because one index, computed from the width of the
  // first, addresses both.
  const [a] = await renderPixels(platform, before, 2, { pages: [1], mode: 'storage' })
  const [b] = await renderPixels(platform, after, 2, { pages: [1] })
  let area = 0
  let changed = 0
  let ink = 0
  for (const [x, y, w, h] of rects) {
    // PDF y runs up from the bottom of a 792-point page and pixel rows run down, so the rectangle
    // is flipped and then doubled for the scale. [72, 600, 200, 24] covers rows 336 to 383 and
    // columns 144 to 543, which is 19,200 pixels. Rounding inward keeps out pixels that lie only
    // partly inside.
    for (let py = Math.ceil((792 - y - h) * 2); py < Math.floor((792 - y) * 2); py++) {
      for (let px = Math.ceil(x * 2); px < Math.floor((x + w) * 2); px++) {
        const i = (py * a.width + px) * 4
        area++
        // Dark pixels are counted in the flattened render, judged by the red channel alone. The
        // count lets a test tell a faithful look from two blank areas that merely agree.
        if (b.data[i] < 128) ink++
        // A pixel counts as changed when red, green or blue moves by more than 24 of 255, which
        // leaves room for small resampling differences; alpha is ignored.
        if ([0, 1, 2].some((c) => Math.abs(a.data[i + c] - b.data[i + c]) > 24)) changed++
      }
    }
  }
  // The first number is a share of the area, the second a plain pixel count.
  return { changed: changed / area, ink }
}

/**
 * Pages are counted from 0 here, so page 1 puts a field on the second page.
 */
const text = (name: string, rect: [number, number, number, number], value?: string, page = 0): FieldSpec => ({
  kind: 'text',
  name,
  rect,
  value,
  page,
})

describe('flattenByRendering', () => {
  it('replaces every field by its look and records the values in annotation order', async () => {
    const rects: Array<[number, number, number, number]> = [
      [72, 600, 200, 24],
      [300, 600, 20, 20],
    ]
    const bytes = await makePdf([{}], {
      fields: [
        text('name', rects[0], 'Grace Hopper'),
        { kind: 'checkbox', name: 'agree', rect: rects[1], checked: true },
      ],
    })
    const out = await flattenByRendering(platform, bytes)
    expect(qpdfCheck(out).ok).toBe(true)
    expect(await widgetNames(out)).toEqual([[]])
    expect((await loadDocument(out)).getForm().getFields()).toHaveLength(0)
    // The record is one flat list, name then value, with a checked box written as "Yes".
    expect(await records(out)).toEqual([['name', 'Grace Hopper', 'agree', 'Yes']])
    expect(Object.fromEntries(await collectFormData(out))).toEqual({ name: 'Grace Hopper', agree: 'Yes' })
    const look = await lookChange(bytes, out, rects)
    expect(look.ink).toBeGreaterThan(100)
    // The two rectangles cover 19,200 + 1,600 = 20,800 pixels, so fewer than 208 of them may
    // differ.
    expect(look.changed).toBeLessThan(0.01)
  })

  it('records a radio group once per widget, each with the selected option', async () => {
    const options = ['a', 'b', 'c'].map((value, i) => ({
      value,
      rect: [72 + i * 40, 500, 20, 20] as [number, number, number, number],
    }))
    const bytes = await makePdf([{}], { fields: [{ kind: 'radio', name: 'size', options, selected: 'b' }] })
    const out = await flattenByRendering(platform, bytes)
    // Three widgets give three equal pairs, including those of the options not selected. Reading
    // them into a map folds them into one entry.
    expect(await records(out)).toEqual([['size', 'b', 'size', 'b', 'size', 'b']])
  })

  it('stamps a password field’s look but never records its value', async () => {
    const rect: [number, number, number, number] = [72, 600, 200, 24]
    const bytes = await makePdf([{}], {
      fields: [
        { kind: 'text', name: 'pin', rect, value: 'secret', password: true },
        text('user', [72, 500, 200, 24], 'ada'),
      ],
    })
    const out = await flattenByRendering(platform, bytes)
    expect(await records(out)).toEqual([['user', 'ada']])
    expect(await widgetNames(out)).toEqual([[]])
    // Only the password field's rectangle is compared: its drawn look has to survive although its
    // value is kept out of the record.
    expect((await lookChange(bytes, out, [rect])).changed).toBeLessThan(0.01)
  })

  it('flattens only the named fields; the others stay live and are reported from their values', async () => {
    const bytes = await makePdf([{}], {
      fields: [text('first', [72, 600, 200, 24], 'one'), text('second', [72, 500, 200, 24], 'two')],
    })
    const out = await flattenByRendering(platform, bytes, new Set(['first']))
    expect(await widgetNames(out)).toEqual([['second']])
    expect(await records(out)).toEqual([['first', 'one']])
    // "first" now comes from the record and "second" from the live field; the caller sees no
    // difference between the two sources.
    expect(Object.fromEntries(await collectFormData(out))).toEqual({ first: 'one', second: 'two' })
  })

  it('replaces a page’s record on a second flattening and keeps the records of pages it does not touch', async () => {
    const bytes = await makePdf([{}, {}], {
      fields: [
        text('a', [72, 600, 200, 24], 'A'),
        text('b', [72, 500, 200, 24], 'B'),
        text('c', [72, 600, 200, 24], 'C', 1),
        text('d', [72, 500, 200, 24], 'D', 1),
      ],
    })
    // One field of each page is flattened, so both pages carry a record and one live field before
    // the second run.
    const once = await flattenByRendering(platform, bytes, new Set(['a', 'c']))
    expect(await records(once)).toEqual([
      ['a', 'A'],
      ['c', 'C'],
    ])
    // Only page 1 has a widget of "b", so only its record is rewritten. The pair for "a" is
    // replaced rather than extended, while the second page keeps "c".
    const twice = await flattenByRendering(platform, once, new Set(['b']))
    expect(await records(twice)).toEqual([
      ['b', 'B'],
      ['c', 'C'],
    ])
    // The first record of page 1 is gone with its pairs; the fields it named no longer exist.
    expect(Object.fromEntries(await collectFormData(twice))).toEqual({ b: 'B', c: 'C', d: 'D' })
  })

  it('records a text field holding only spaces with the empty text', async () => {
    const bytes = await makePdf([{}], { fields: [text('blank', [72, 600, 200, 24], '   ')] })
    const out = await flattenByRendering(platform, bytes)
    // The pair is still written, so the widget leaves its trace in the record. A live field of
    // spaces is treated differently: collectFormData gives no entry for it.
    expect(await records(out)).toEqual([['blank', '']])
  })

  it('writes the record as a direct array of UTF-16BE hex strings with a byte-order mark', async () => {
    const bytes = await makePdf([{}], { fields: [text('名前', [72, 600, 200, 24], 'Ada')] })
    const doc = await loadDocument(await flattenByRendering(platform, bytes))
    // The entry is fetched without following references, so this also proves that the array is
    // stored directly in the page.
    const record = doc.getPage(0).node.get(KEY)
    expect(record).toBeInstanceOf(PDFArray)
    const strings = (record as PDFArray).asArray()
    expect(strings.every((s) => s instanceof PDFHexString)).toBe(true)
    // FE FF, then 名 U+540D and 前 U+524D; FE FF, then A d a.
    expect(strings.map((s) => (s as PDFHexString).asString().toUpperCase())).toEqual([
      'FEFF540D524D',
      'FEFF004100640061',
    ])
  })

  it('changes nothing on pages without a widget to flatten', async () => {
    const bytes = await makePdf([{}, {}], { fields: [text('a', [72, 600, 200, 24], 'A', 1)] })
    const out = await flattenByRendering(platform, bytes)
    expect(await records(out)).toEqual([null, ['a', 'A']])
    // The page with the flattened widget gains one image draw; the other page's content gains
    // none.
    expect(await imageDrawsPerPage(out)).toEqual([0, 1])
  })
})

describe('flattenByRendering removes fields without leaving references behind', () => {
  // Builds a two-page form in which fields are referenced from several places at once: a shared
  // parent, the pages' annotation lists, a misleading page entry and the calculation order.
  // Removing a field has to clear each of these, or a reference to a deleted object stays behind.
  async function trickyForm(): Promise<Uint8Array> {
    const pages: PageSpec[] = [{}, {}]
    const bytes = await makePdf(pages, {
      fields: [
        text('person.name', [72, 600, 200, 24], 'Ada'),
        text('person.age', [72, 500, 200, 24], '36'),
        text('moved', [72, 400, 200, 24], 'x', 1),
        text('kept', [72, 300, 200, 24], 'k', 1),
      ],
    })
    const doc = await PDFDocument.load(bytes)
    const form = doc.getForm()
    // The widget of "moved" sits on page 2 but names page 1 as its page.
    const moved = form.getTextField('moved').acroField.getWidgets()[0]
    // The page entry and the actual annotation list now disagree, so removal that relied on the
    // entry alone would search page 1 and leave the widget on page 2.
    moved.dict.set(PDFName.of('P'), doc.getPage(0).ref)
    // A calculation order naming two of the fields.
    const co = doc.context.obj([form.getTextField('person.age').ref, form.getTextField('kept').ref])
    doc.catalog.lookup(PDFName.of('AcroForm'), PDFDict).set(PDFName.of('CO'), co)
    return saveDocument(doc)
  }

  it.each([
    // all four fields: the emptied parent "person" goes with its kids
    ['all fields', undefined, [[], []], []],
    // one kid of "person": the parent keeps the other
    [
      'one of two kids',
      ['person.age'],
      [['person.name'], ['moved', 'kept']],
      ['person.name', 'moved', 'kept'],
    ],
    // a widget whose /P names the wrong page
    [
      'a widget listed on another page than its /P',
      ['moved'],
      [['person.name', 'person.age'], ['kept']],
      ['person.name', 'person.age', 'kept'],
    ],
  ])('%s', async (_, names, widgets, live) => {
    const bytes = await trickyForm()
    // Undefined names are passed on as they are, which means every field; an empty set would be a
    // different request.
    const out = await flattenByRendering(platform, bytes, names && new Set(names))
    expect(qpdfCheck(out).ok).toBe(true)
    const doc = await loadDocument(out)
    expect(danglingReferences(doc)).toEqual([])
    // Live names are checked in the form tree and widgets on the pages, since either could be
    // cleaned up without the other.
    expect(
      doc
        .getForm()
        .getFields()
        .map((f) => f.getName()),
    ).toEqual(live)
    expect(await widgetNames(out)).toEqual(widgets)
  })

  it('removes a widget that no field of the form lists, without recording it', async () => {
    const bytes = await makePdf([{}], { fields: [text('listed', [72, 600, 200, 24], 'L')] })
    const doc = await PDFDocument.load(bytes)
    // An orphan text widget: on the page, in no field tree, without a name.
    const orphan = doc.context.register(
      doc.context.obj({
        Type: 'Annot',
        Subtype: 'Widget',
        FT: 'Tx',
        Rect: [72, 400, 272, 424],
        P: doc.getPage(0).ref,
      }),
    )
    // The widget is reachable from the page alone, so a walk over the form's fields would never
    // come across it.
    doc.getPage(0).node.addAnnot(orphan)
    const withOrphan = await saveDocument(doc)
    // First confirms that the renderer does report the orphan, with an empty name; without this
    // the later check for no widgets could pass for the wrong reason.
    expect(await widgetNames(withOrphan)).toEqual([['listed', '']])
    const out = await flattenByRendering(platform, withOrphan)
    expect(await widgetNames(out)).toEqual([[]])
    // With no name to file it under, the orphan leaves no pair, yet its widget is gone like the
    // listed one.
    expect(await records(out)).toEqual([['listed', 'L']])
    expect(danglingReferences(await loadDocument(out))).toEqual([])
  })
})

describe('collectFormData', () => {
  /** A one-page PDF whose page record holds the given objects (made in the document's context). */
  async function withRecord(
    build: (doc: PDFDocument) => PDFObject[],
    fields: FieldSpec[] = [],
    where: 'page' | 'pages' = 'page',
  ): Promise<Uint8Array> {
    const doc = await PDFDocument.load(await makePdf([{}], { fields }))
    // The "pages" choice puts the record on the root of the page tree, from where a lookup that
    // follows inheritance would find it for the page.
    const target = where === 'page' ? doc.getPage(0).node : doc.catalog.Pages()
    target.set(KEY, doc.context.obj(build(doc)))
    return saveDocument(doc)
  }

  it('reads literal and hex strings, skips pairs of other types and a lone last element', async () => {
    // The elements are taken two by two: plain/café, wide/日本, count/3 and then "lonely" without a
    // partner. The third pair is dropped for its number, the last element for having no value. The
    // octal escape 351 is é in PDF's own text encoding.
    const bytes = await withRecord(() => [
      PDFString.of('plain'),
      PDFString.of('caf\\351'),
      PDFHexString.fromText('wide'),
      PDFHexString.fromText('日本'),
      PDFString.of('count'),
      PDFNumber.of(3),
      PDFString.of('lonely'),
    ])
    expect(Object.fromEntries(await collectFormData(bytes))).toEqual({ plain: 'café', wide: '日本' })
  })

  it('reads the page’s own record only, not one inherited from the page tree', async () => {
    const bytes = await withRecord(() => [PDFString.of('x'), PDFString.of('y')], [], 'pages')
    // The whole map must be empty, so neither the name nor the value leaks in from the parent
    // node.
    expect(await collectFormData(bytes)).toEqual(new Map())
  })

  it.each([
    ['a text field gives its text, untrimmed', text('t', [72, 600, 200, 24], ' hi '), ' hi '],
    ['a text field of spaces gives nothing', text('t', [72, 600, 200, 24], '   '), undefined],
    [
      'a checked checkbox gives "Yes"',
      { kind: 'checkbox', name: 't', rect: [72, 600, 20, 20], checked: true },
      'Yes',
    ],
    ['an unchecked checkbox gives "No"', { kind: 'checkbox', name: 't', rect: [72, 600, 20, 20] }, 'No'],
    [
      'a radio group gives its selected option',
      {
        kind: 'radio',
        name: 't',
        options: [
          { value: 'p', rect: [72, 600, 20, 20] },
          { value: 'q', rect: [100, 600, 20, 20] },
        ],
        selected: 'q',
      },
      'q',
    ],
    [
      'a radio group with nothing selected gives nothing',
      { kind: 'radio', name: 't', options: [{ value: 'p', rect: [72, 600, 20, 20] }] },
      undefined,
    ],
    [
      'a dropdown gives its selection',
      { kind: 'dropdown', name: 't', rect: [72, 600, 100, 20], options: ['u', 'v'], selected: 'v' },
      'v',
    ],
  ] as Array<[string, FieldSpec, string | undefined]>)('%s', async (_, field, value) => {
    const data = await collectFormData(await makePdf([{}], { fields: [field] }))
    // A field that gives nothing is expected as undefined, which is what the map returns for an
    // absent name. An unchecked box is not such a case: it gives the text "No".
    expect(data.get('t')).toBe(value)
  })

  it.each([
    // e9 9d 9e e3 83 90 is "非バ" in UTF-8, escaped in upper and in lower case
    ['#E9#9D#9E#E3#83#90', '非バ'],
    ['#e9#9d#9e#e3#83#90', '非バ'],
    // not UTF-8: one character per byte
    ['caf#E9', 'café'],
  ])('reads a radio group’s on-state name %s as %s', async (name, value) => {
    const doc = await PDFDocument.load(
      await makePdf([{}], {
        fields: [{ kind: 'radio', name: 'g', options: [{ value: 'p', rect: [72, 600, 20, 20] }] }],
      }),
    )
    // The value is set on the dictionary itself, because the name need not match an option of the
    // group. In "caf#E9" the byte E9 would open a three-byte UTF-8 sequence but nothing follows
    // it, so the bytes are read one by one.
    doc.getForm().getRadioGroup('g').acroField.dict.set(PDFName.of('V'), PDFName.of(name))
    // Regenerating field appearances is switched off on saving, so the file keeps the state set by
    // hand.
    expect((await collectFormData(await saveDocument(doc, { updateFieldAppearances: false }))).get('g')).toBe(
      value,
    )
  })

  it('lets a live field override the record, keeping the name’s first place', async () => {
    const bytes = await withRecord(
      () => [
        PDFHexString.fromText('b'),
        PDFHexString.fromText('old'),
        PDFHexString.fromText('z'),
        PDFHexString.fromText('1'),
      ],
      [text('a', [72, 600, 200, 24], 'A'), text('b', [72, 500, 200, 24], 'new')],
    )
    // A map keeps a key's place when its value is overwritten: the record inserts b and z, the
    // live b changes "old" to "new" where it stands, and only a is added at the end. Comparing
    // entries as a list makes this order count.
    expect([...(await collectFormData(bytes))]).toEqual([
      ['b', 'new'],
      ['z', '1'],
      ['a', 'A'],
    ])
  })

  it('puts whole-number names first in numeric order, whatever their order in the file', async () => {
    // Whole numbers are mixed with other names, so the result shows both halves of the rule: the
    // numbers are sorted and moved ahead, and the rest stay in file order, with "zeta" before
    // "alpha".
    const names = ['zeta', '10', 'alpha', '2', '007', '0']
    const bytes = await makePdf([{}], {
      fields: names.map((n, i) => text(n, [72, 700 - i * 30, 200, 24], n)),
    })
    // 0 < 2 < 10 as numbers; "007" is not written as a whole number and keeps its place.
    expect([...(await collectFormData(bytes)).keys()]).toEqual(['0', '2', '10', 'zeta', 'alpha', '007'])
  })
})

describe('orderFormData', () => {
  it.each([
    [
      ['b', 'a'],
      ['b', 'a'],
    ],
    [
      ['x', '3', '12', '1'],
      ['1', '3', '12', 'x'],
    ],
    // 2^53 + 1 and 2^53 + 2 differ although their Number values are equal
    [
      ['9007199254740994', '9007199254740993'],
      ['9007199254740993', '9007199254740994'],
    ],
  ])('%j gives %j', (keys, order) => {
    // Each key serves as its own value, since only the order of keys is under test. The first case
    // shows that other names are not sorted alphabetically, and the second that numbers compare by
    // size: as text, "12" would come before "3".
    const data = new Map(keys.map((k) => [k, k]))
    expect([...orderFormData(data).keys()]).toEqual(order)
  })
})
