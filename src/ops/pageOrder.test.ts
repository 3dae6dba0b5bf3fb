/*
 * Checks `applyPageOrder` from bytes to bytes: each test builds a small PDF in memory, reorders
 * it, then loads the result again and inspects it. The groups cover page order and inherited
 * attributes, added rotation, pruning of form fields, destinations that lead to deleted pages, and
 * refused input. Fixtures write raw dictionaries where they need structures such as inner page
 * tree nodes, merged fields or outline items. Many results also go through qpdf, so that a file
 * with the right pages but a broken structure still fails.
 */
import { describe, expect, it } from 'vitest'
import {
  loadDocument,
  PDFArray,
  PDFDict,
  PDFDocument,
  PDFName,
  PDFNumber,
  type PDFPage,
  PDFRef,
  PDFString,
  StandardFonts,
} from '../platform/docmodel'
import { DamagedPdfError, NotAPdfError, OperationError } from '../platform/errors'
import { danglingReferences, makePdf } from '../testing/fixtures'
import { pdfPageTexts } from '../testing/pdftext'
import { qpdfCheck } from '../testing/qpdf'
import { shownWidgets } from '../testing/shownWidgets'
import { KEEP_ONE_PAGE, type OrganizeEntry } from './organizeList'
import { applyPageOrder } from './pageOrder'

const name = (n: string) => PDFName.of(n)

/** Entries for the given source pages (from 0), with optional turns. */
const order = (srcs: number[], rots: OrganizeEntry['rot'][] = []): OrganizeEntry[] =>
  srcs.map((src, i) => ({ id: src, src, rot: rots[i] ?? 0 }))

const pages = (n: number) => Array.from({ length: n }, (_, i) => ({ text: `Page ${i + 1}` }))

/**
 * Stricter than the check's `ok` alone: output that mentions a warning fails too.
 */
function expectSound(bytes: Uint8Array) {
  const check = qpdfCheck(bytes)
  expect(check.ok, check.output).toBe(true)
  expect(check.output).not.toMatch(/WARNING/)
}

/** The page objects a file holds, in its page tree or not. */
async function pageObjects(bytes: Uint8Array): Promise<{ inTree: number; held: number }> {
  // Counting every page dictionary among the indirect objects exposes a deleted page that left the
  // tree but stayed in the file: `held` would then exceed `inTree`.
  const doc = await loadDocument(bytes)
  const held = doc.context
    .enumerateIndirectObjects()
    .filter(([, o]) => o instanceof PDFDict && o.get(name('Type')) === name('Page')).length
  return { inTree: doc.getPageCount(), held }
}

describe('applyPageOrder: order', () => {
  // Pages are named "Page 1" … "Page 5"; the expected texts follow the list's sources.
  it.each([
    ['last page first', [4, 0, 1, 2, 3]],
    ['reversed', [4, 3, 2, 1, 0]],
    ['unchanged', [0, 1, 2, 3, 4]],
    ['middle deleted', [0, 1, 3, 4]],
    ['one page kept', [2]],
    ['deleted and shuffled', [3, 0, 4]],
  ])('%s', async (_, srcs) => {
    const out = await applyPageOrder(await makePdf(pages(5)), order(srcs))
    expect(pdfPageTexts(out)).toEqual(srcs.map((s) => `Page ${s + 1}`))
    expectSound(out)
    // Deleted pages leave the file, not only its page tree.
    expect(await pageObjects(out)).toEqual({ inTree: srcs.length, held: srcs.length })
  })

  it('keeps what pages inherited from an inner node of the page tree', async () => {
    // Pages 2 and 3 sit under an inner node that gives them /Rotate 90 and a small MediaBox.
    const doc = await PDFDocument.load(await makePdf(pages(3)))
    const root = doc.catalog.lookup(name('Pages'), PDFDict)
    const rootRef = doc.catalog.get(name('Pages')) as PDFRef
    const [p1, p2, p3] = doc.getPages()
    const inner = doc.context.obj({
      Type: 'Pages',
      Kids: [p2!.ref, p3!.ref],
      Count: 2,
      Parent: rootRef,
      Rotate: 90,
      MediaBox: [0, 0, 600, 700],
    })
    const innerRef = doc.context.register(inner)
    // Re-parenting alone would not test inheritance for the box: a page's own MediaBox wins over
    // its parent's, so it has to go.
    for (const p of [p2!, p3!]) {
      p.node.set(name('Parent'), innerRef)
      p.node.delete(name('MediaBox'))
    }
    // The root now has two kids but its /Count stays 3, because that entry counts the pages below
    // a node, not its direct kids.
    root.set(name('Kids'), doc.context.obj([p1!.ref, innerRef]))
    const out = await applyPageOrder(await doc.save(), order([2, 0], [90, 0]))
    const after = await loadDocument(out)
    // Page 3 comes first with its inherited 90 plus the added 90, and the inner node's 600 by 700
    // box. Page 1 never sat under that node and keeps its own size and angle.
    expect(after.getPages().map((p) => [p.getRotation().angle, p.getWidth(), p.getHeight()])).toEqual([
      [180, 600, 700],
      [0, 612, 792],
    ])
    expect(pdfPageTexts(out)).toEqual(['Page 3', 'Page 1'])
    expectSound(out)
  })
})

describe('applyPageOrder: rotation', () => {
  it.each([
    // stored + added, mod 360: 270 + 180 = 450 → 90; 90 + 270 = 360 → 0
    [270, 180, 90],
    [0, 90, 90],
    [90, 270, 0],
    [180, 0, 180],
    [-90, 90, 0],
  ] as const)('stored %i turned by %i gives %i', async (stored, added, expected) => {
    // The second page carries the stored angle and is moved to the front, so the turn has to
    // follow the entry and not the old position; the other page must stay at 0. A stored -90 is
    // read as 270, and 270 + 90 = 360 gives 0.
    const src = await PDFDocument.load(await makePdf(pages(2)))
    src.getPage(1).node.set(name('Rotate'), PDFNumber.of(stored))
    const out = await applyPageOrder(await src.save(), order([1, 0], [added]))
    const doc = await loadDocument(out)
    expect(doc.getPages().map((p) => p.getRotation().angle)).toEqual([expected, 0])
  })
})

/** A widget that is its own field, on `page`, listed in its /Annots unless `annotless`. */
function mergedField(doc: PDFDocument, page: PDFPage, title: string, annotless = false): PDFRef {
  const ref = doc.context.register(
    doc.context.obj({
      FT: 'Tx',
      T: PDFString.of(title),
      Type: 'Annot',
      Subtype: 'Widget',
      Rect: [72, 600, 272, 624],
      P: page.ref,
      F: 4,
    }),
  )
  // Without this entry only the widget's /P ties it to the page, which is the fallback that
  // pruning uses.
  if (!annotless) page.node.addAnnot(ref)
  return ref
}

/**
 * Four pages; fields by where their widgets are (pages from 1): "both" 1 and 3, "only1", "only3",
 * "person.name" 1 and 3 and "person.age" 3 (a parent with two fields), "group.sub.deep" 3 (two
 * non-terminal levels), "merged1" and "merged3" (field and widget in one), "ponly" (page 3 known only
 * from its /P), and a widget on page 3 that the form does not list. /CO lists "only3" and "only1".
 */
async function formFixture(): Promise<Uint8Array> {
  const doc = await PDFDocument.create()
  const font = await doc.embedFont(StandardFonts.Helvetica)
  for (let i = 0; i < 4; i++) doc.addPage([612, 792]).drawText(`Page ${i + 1}`, { x: 72, y: 700, font })
  const [p1, , p3] = doc.getPages()
  const form = doc.getForm()
  const at = (slot: number) => ({ x: 72, y: 500 - 40 * slot, width: 200, height: 24 })
  // Adds one widget for each page in `where`, all belonging to the same field, so a field given
  // two pages can lose one widget and survive.
  const add = (fieldName: string, where: PDFPage[]) => {
    const field = form.createTextField(fieldName)
    for (const [i, page] of where.entries()) field.addToPage(page, at(i))
    return field
  }
  add('both', [p1!, p3!])
  const only1 = add('only1', [p1!])
  const only3 = add('only3', [p3!])
  add('person.name', [p1!, p3!])
  add('person.age', [p3!])
  add('group.sub.deep', [p3!])
  // The merged fields are made as raw dictionaries, so they have to be entered in the form's
  // /Fields by hand.
  const fields = form.acroForm.dict.lookup(name('Fields'), PDFArray)
  fields.push(mergedField(doc, p1!, 'merged1'))
  fields.push(mergedField(doc, p3!, 'merged3'))
  fields.push(mergedField(doc, p3!, 'ponly', true))
  // Has no /P and is in no /Fields, so pruning never visits it; it stays or goes with its page.
  const loose = doc.context.register(
    doc.context.obj({
      Type: 'Annot',
      Subtype: 'Widget',
      FT: 'Tx',
      T: PDFString.of('loose'),
      Rect: [72, 300, 272, 324],
    }),
  )
  p3!.node.addAnnot(loose)
  // "only3" comes before "only1" so that the surviving order can be checked as well as the
  // members.
  form.acroForm.dict.set(name('CO'), doc.context.obj([only3.ref, only1.ref]))
  return doc.save()
}

/** Each terminal field's full name with its widget count, and the /CO entries' names. */
async function formShape(bytes: Uint8Array) {
  const doc = await loadDocument(bytes)
  const form = doc.getForm()
  const fields = Object.fromEntries(
    form.getFields().map((f) => [f.getName(), f.acroField.getWidgets().length]),
  )
  // Each /CO entry is named by its own /T, which is the full name only for a top-level field; both
  // entries in the fixture are top-level. A form without /CO gives an empty list, the same as one
  // whose /CO was emptied.
  const co = form.acroForm.dict.lookup(name('CO'))
  const calc =
    co instanceof PDFArray
      ? co
          .asArray()
          .map((r) => (doc.context.lookup(r as PDFRef, PDFDict).lookup(name('T')) as PDFString).decodeText())
      : []
  return { fields, calc, dangling: danglingReferences(doc) }
}

describe('applyPageOrder: form pruning', () => {
  // In the first case "person" stays for the sake of "person.name" on page 1 but loses
  // "person.age". "group" goes because its only descendant was on page 3, and "ponly" goes through
  // its /P.
  it.each([
    {
      about: 'page 3 deleted: fields with a widget elsewhere keep it, the rest leave',
      srcs: [0, 1, 3],
      fields: { both: 1, only1: 1, 'person.name': 1, merged1: 1 },
      calc: ['only1'],
    },
    {
      about: 'pages 1 and 3 deleted: every field leaves, parents with them',
      srcs: [1, 3],
      fields: {},
      calc: [],
    },
    {
      about: 'nothing deleted, pages moved: every field stays',
      srcs: [3, 2, 1, 0],
      fields: {
        both: 2,
        only1: 1,
        only3: 1,
        'person.name': 2,
        'person.age': 1,
        'group.sub.deep': 1,
        merged1: 1,
        merged3: 1,
        ponly: 1,
      },
      calc: ['only3', 'only1'],
    },
  ])('$about', async ({ srcs, fields, calc }) => {
    const out = await applyPageOrder(await formFixture(), order(srcs))
    expect(await formShape(out)).toEqual({ fields, calc, dangling: [] })
    expectSound(out)
  })

  it('leaves no widget on the kept pages without its field', async () => {
    // Only pages 2 and 4 are deleted, and they hold no widgets, so no field may leave. "ponly" is
    // missing from the expected names because no page lists it in /Annots.
    const out = await applyPageOrder(await formFixture(), order([2, 0]))
    // Page 3 (now first) keeps its listed widgets and the one outside the form.
    expect(await shownWidgets(out)).toEqual([
      ['both', 'group.sub.deep', 'loose', 'merged3', 'only3', 'person.age', 'person.name'],
      ['both', 'merged1', 'only1', 'person.name'],
    ])
  })

  it('keeps the field tree when a kid cannot be read, and still reorders', async () => {
    const doc = await PDFDocument.load(await formFixture())
    const fields = doc.catalog.lookup(name('AcroForm'), PDFDict).lookup(name('Fields'), PDFArray)
    // One kid refers to an object that does not exist and the next is not a field at all. Neither
    // resolves to a dictionary, and pruning keeps what it cannot read.
    fields.push(PDFRef.of(9999))
    fields.push(PDFNumber.of(7))
    const out = await applyPageOrder(await doc.save(), order([3, 0, 1]))
    expect(pdfPageTexts(out)).toEqual(['Page 4', 'Page 1', 'Page 2'])
    const after = await loadDocument(out)
    // The raw array is read here because the two bad entries have no title; they are shown as
    // their own text instead.
    const listed = after.catalog.lookup(name('AcroForm'), PDFDict).lookup(name('Fields'), PDFArray).asArray()
    const titles = listed.map((f) => {
      const dict = f instanceof PDFRef ? after.context.lookup(f) : f
      return dict instanceof PDFDict ? (dict.lookup(name('T')) as PDFString).decodeText() : String(f)
    })
    // Pruning still worked around the bad entries: page 3 is deleted, so "only3", "group",
    // "merged3" and "ponly" are gone, while "person" stays for its widget on page 1.
    expect(titles).toEqual(['both', 'only1', 'person', 'merged1', '9999 0 R', '7'])
    expect(qpdfCheck(out).ok).toBe(true)
  })
})

describe('applyPageOrder: destinations to deleted pages', () => {
  /**
   * Three pages; an outline item, a named destination and a link on page 1 for each of pages 1 and 3,
   * and the file opening on page 3.
   */
  async function linked(): Promise<Uint8Array> {
    const doc = await PDFDocument.load(await makePdf(pages(3)))
    const [p1, , p3] = doc.getPages()
    const { context } = doc
    const dest = (page: PDFPage) => context.obj([page.ref, name('Fit')])
    const outlines = context.register(context.obj({ Type: 'Outlines', Count: 2 }))
    const first = context.register(
      context.obj({ Title: PDFString.of('One'), Parent: outlines, Dest: dest(p1!) }),
    )
    const second = context.register(
      context.obj({
        Title: PDFString.of('Three'),
        Parent: outlines,
        Prev: first,
        A: { S: 'GoTo', D: dest(p3!) },
      }),
    )
    // Set afterwards because the second item's reference does not exist until it is registered;
    // the two siblings point at each other.
    context.lookup(first, PDFDict).set(name('Next'), second)
    const outlineDict = context.lookup(outlines, PDFDict)
    outlineDict.set(name('First'), first)
    outlineDict.set(name('Last'), second)
    doc.catalog.set(name('Outlines'), outlines)
    doc.catalog.set(name('OpenAction'), dest(p3!))
    // A named destination may be the array itself or a dictionary holding it under /D; one of each
    // is used here.
    doc.catalog.set(name('Dests'), context.obj({ one: dest(p1!), three: context.obj({ D: dest(p3!) }) }))
    // A name tree's /Names array is flat, each key followed by its value, so an entry has to be
    // removed as a pair.
    doc.catalog.set(
      name('Names'),
      context.obj({ Dests: { Names: [PDFString.of('a'), dest(p1!), PDFString.of('c'), dest(p3!)] } }),
    )
    // Both links sit on page 1, which is kept, so the one to page 3 survives as an annotation and
    // only its action can be dropped.
    for (const [i, page] of [p1!, p3!].entries()) {
      const link = context.obj({ Type: 'Annot', Subtype: 'Link', Rect: [72, 72 + 30 * i, 200, 90 + 30 * i] })
      link.set(name('A'), context.obj({ S: 'GoTo', D: dest(page) }))
      p1!.node.addAnnot(context.register(link))
    }
    return doc.save()
  }

  it('drops only the destinations that lead to a deleted page', async () => {
    const out = await applyPageOrder(await linked(), order([1, 0]))
    expectSound(out)
    const doc = await loadDocument(out)
    const { context } = doc
    const items: string[] = []
    let item = doc.catalog.lookup(name('Outlines'), PDFDict).lookup(name('First'))
    // Follows /Next from the first item and ends when the lookup no longer gives a dictionary.
    // Each item is noted with whether it still leads anywhere, by /Dest or by /A.
    while (item instanceof PDFDict) {
      items.push(
        `${(item.lookup(name('Title')) as PDFString).decodeText()}:${item.has(name('Dest')) || item.has(name('A'))}`,
      )
      item = item.lookup(name('Next'))
    }
    // The item for page 3 stays in the outline and loses only its action.
    expect(items).toEqual(['One:true', 'Three:false'])
    expect(doc.catalog.has(name('OpenAction'))).toBe(false)
    expect([...doc.catalog.lookup(name('Dests'), PDFDict).keys()].map(String)).toEqual(['/one'])
    const tree = doc.catalog.lookup(name('Names'), PDFDict).lookup(name('Dests'), PDFDict)
    // Two elements are one key with its value: the pair for page 1.
    expect(tree.lookup(name('Names'), PDFArray).size()).toBe(2)
    // Index 1 is the old page 1, which the new order puts second.
    const links = doc
      .getPage(1)
      .node.Annots()!
      .asArray()
      .map((a) => context.lookup(a, PDFDict).has(name('A')))
    expect(links).toEqual([true, false])
    // Page 1 now sits second; its links still lead to it.
    expect(await pageObjects(out)).toEqual({ inTree: 2, held: 2 })
  })
})

describe('applyPageOrder: refusals', () => {
  // Sources count from 0 and messages from 1, so source 3 of a three-page file is reported as page
  // 4. The odd turn needs a cast because the entry type admits only quarter turns.
  it.each([
    ['an empty list', [], KEEP_ONE_PAGE],
    ['a page the document lacks', order([0, 3]), 'the document has no page 4'],
    ['a page listed twice', order([1, 1]), 'page 2 is listed twice'],
    [
      'an odd turn',
      [{ id: 0, src: 0, rot: 45 }] as unknown as OrganizeEntry[],
      'a page cannot be turned by 45°',
    ],
  ])('refuses %s', async (_, entries, message) => {
    // One promise serves both assertions below, the first for the error's class and the second for
    // its text, so the work runs once.
    const result = applyPageOrder(await makePdf(pages(3)), entries)
    await expect(result).rejects.toThrow(OperationError)
    await expect(result).rejects.toThrow(message)
  })

  // An input is either ready bytes or a function that spoils a good PDF, here by keeping its first
  // 40 bytes. Loading comes before the entries are checked against the page count, so the error is
  // the loader's own.
  it.each([
    ['bytes that are not a PDF', new TextEncoder().encode('hello, not a pdf'), NotAPdfError],
    ['a PDF cut short', (b: Uint8Array) => b.slice(0, 40), DamagedPdfError],
  ])('fails on %s with the error of its kind', async (_, input, kind) => {
    const bytes = typeof input === 'function' ? input(await makePdf(pages(2))) : input
    await expect(applyPageOrder(bytes, order([1, 0]))).rejects.toThrow(kind)
  })
})
