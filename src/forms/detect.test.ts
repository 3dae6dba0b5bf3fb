/*
 * Checks how blanks on a PDF page are found and turned into form fields, from pdf.js operator
 * lists up to the finished file. The lower suites feed hand-made shapes, strokes and label items
 * to one step at a time: paths become shapes, shapes and text become candidates on a page scan,
 * and near-equal candidates are merged. The later suites build whole PDFs, run detection and
 * creation on them, and read the result back through the renderer or the document model. One
 * renderer and its operator tables are shared by the suites, while pages, items and scans are
 * built inside each case, so the cases do not depend on their order.
 */
import { describe, expect, it } from 'vitest'
import type { PdfRect } from '../geometry'
import {
  loadDocument,
  PDFDocument,
  type PDFFont,
  PDFName,
  type PDFPage,
  type PDFRadioGroup,
  type PDFTextField,
  rgb,
  StandardFonts,
} from '../platform/docmodel'
import { createNodePlatform } from '../platform/node'
import { createNodeRenderer } from '../platform/renderer-node'
import type { RenderedPage, Renderer } from '../platform/types'
import { hiddenWords, printedWords } from '../testing/detectScore'
import { makePdf, renderPixels } from '../testing/fixtures'
import { guestSurvey, rentalApplication } from '../testing/paperForms'
import { qpdfCheck } from '../testing/qpdf'
import { createDetectedFields } from './createFields'
import {
  above,
  autoDetectMessage,
  detectBlankFields,
  dropDuplicates,
  extractPaths,
  extractShapes,
  type FieldCandidate,
  fieldsFromShapes,
  fieldsFromText,
  type LabelItem,
  labelToName,
  leftOf,
  newPageScan,
  pageCandidates,
  radiosFromCircles,
  rightOf,
  type Shape,
} from './detect'
import type { Segment } from './detectRuling'

/**
 * Shared by the suites below; the helpers here that load a document with it destroy that document
 * again, so what stays alive between cases is the renderer itself.
 */
const renderer = createNodeRenderer()
const platform = createNodePlatform()
/**
 * Operator and segment codes come from the renderer, so no expectation hard-codes a pdf.js number.
 * The assertions are needed because a renderer may come without these tables, a case
 * detectBlankFields has to cope with further down.
 */
const tables = { ops: renderer.ops!, pathOps: renderer.pathOps! }

// ---- builders -------------------------------------------------------------------------------------

type Draw = (page: PDFPage, font: PDFFont) => void

/**
 * Still adds a page: paperForm calls addPage before it draws, so a blank page keeps its index.
 */
const blank: Draw = () => {}

/** A Letter-size PDF with one page per drawing function, text in Helvetica. */
async function paperForm(...pages: Draw[]): Promise<Uint8Array> {
  // The order of the drawing functions is the order of the pages, so the first one draws page 0 of
  // the candidates. A drawing function runs while the file is being built, which lets it hand
  // measured positions to variables outside.
  const doc = await PDFDocument.create()
  const font = await doc.embedFont(StandardFonts.Helvetica)
  for (const draw of pages) draw(doc.addPage([612, 792]), font)
  return doc.save()
}

const black = rgb(0, 0, 0)
/**
 * The coordinates are those of the path, not of the stroke's outer edge: a square at 100, 600 with
 * side 10 is detected as [100, 600, 110, 610] although its border is 1 point thick.
 */
const square = (page: PDFPage, x: number, y: number, w: number, h = w) =>
  page.drawRectangle({ x, y, width: w, height: h, borderWidth: 1, borderColor: black })
/**
 * Takes the centre, and size is a radius: centre 106, 600 with r = 6 spans 100 to 112 and 594 to
 * 606.
 */
const ring = (page: PDFPage, cx: number, cy: number, r: number) =>
  page.drawCircle({ x: cx, y: cy, size: r, borderWidth: 1, borderColor: black })
const rule = (page: PDFPage, x1: number, x2: number, y: number) =>
  page.drawLine({ start: { x: x1, y }, end: { x: x2, y }, thickness: 1 })
/**
 * The y given is the text's baseline, which is also the y that label items carry, so bands in the
 * expectations are measured from it.
 */
const write = (page: PDFPage, font: PDFFont, text: string, x: number, y: number, size = 10) =>
  page.drawText(text, { x, y, size, font })

/** A page whose content is exactly `content`, with optional named form XObjects. */
async function rawPage(
  content: string,
  xobjects: Record<string, { content: string; matrix?: number[] }> = {},
) {
  // Writes the operators by hand because the drawing helpers would add states and matrices of
  // their own, and the operator list has to be predictable entry by entry.
  const doc = await PDFDocument.create()
  const page = doc.addPage([612, 792])
  const { context } = doc
  const refs: Record<string, ReturnType<typeof context.register>> = {}
  for (const [name, x] of Object.entries(xobjects)) {
    // The box is fixed at 200 × 200, and the operator list expectations repeat it as the second
    // argument of paintFormXObjectBegin.
    const dict: Record<string, unknown> = { Type: 'XObject', Subtype: 'Form', BBox: [0, 0, 200, 200] }
    // Left out when there is none, since pdf.js then reports null for the matrix and readers of
    // the list must cope with that.
    if (x.matrix) dict.Matrix = x.matrix
    refs[name] = context.register(context.stream(x.content, dict as never))
  }
  // Replaces the page's resources as a whole, so content given here can draw paths and the named
  // forms but has no font for text.
  page.node.set(PDFName.of('Resources'), context.obj({ XObject: context.obj(refs) }))
  page.node.set(PDFName.of('Contents'), context.register(context.stream(content)))
  return doc.save()
}

/**
 * Page numbers start at 1 here, as in pdf.js, whereas the page of a candidate starts at 0.
 */
async function operatorList(bytes: Uint8Array, pageNumber = 1) {
  const doc = await renderer.load(bytes)
  try {
    // The await has to stay: returning the bare promise would run the finally block first and
    // destroy the document while its operators are still being read.
    return await (await doc.getPage(pageNumber)).getOperatorList()
  } finally {
    await doc.destroy()
  }
}

/** Rectangles to one decimal, so that float32 coordinates compare exactly. */
function tidy(candidates: FieldCandidate[]): FieldCandidate[] {
  // Works on copies, so the candidates passed in keep their full precision. A height of 19.6
  // stored as float32 comes back as about 19.6000004 and would fail an exact comparison without
  // this.
  return candidates.map((c) => ({
    ...c,
    rect: c.rect.map((v) => Math.round(v * 10) / 10) as FieldCandidate['rect'],
  }))
}

/**
 * Starts unused and is a new object per call, which matters because detection marks an item as
 * used once it has served as a label.
 */
function item(str: string, x: number, y: number, w = 20, size = 10): LabelItem {
  return { str, x, y, w, size, used: false }
}

/**
 * Expects the lower left corner first; the expectations compare whole objects, so swapped corners
 * would not match.
 */
function shape(kind: Shape['kind'], x1: number, y1: number, x2: number, y2: number): Shape {
  return { kind, x1, y1, x2, y2 }
}

/**
 * Looks the table up backwards so that a mismatch shows operator names instead of bare codes; an
 * unknown code gives undefined.
 */
const opName = (code: number) => Object.entries(tables.ops).find(([, v]) => v === code)?.[0]

describe('status texts', () => {
  it.each([
    [0, 'No blank fields detected — add fields manually'],
    [1, 'Added 1 field — tap one on the page to type'],
    [2, 'Added 2 fields — tap one on the page to type'],
  ])('%i candidates: %s', (n, text) => {
    // The count picks one of three texts: zero has a hint of its own, one takes the singular and
    // larger counts the plural.
    expect(autoDetectMessage(n)).toBe(text)
  })
})

describe('labelToName', () => {
  // Trailing ":：._-" and spaces are cut, other runs of non-alphanumerics become word breaks, at most
  // five words are kept: the first in lower case, the others capitalised.
  it.each([
    ['Name:', 'name'],
    ['Date of birth:', 'dateOfBirth'],
    ['  E-MAIL ADDRESS ___ ', 'eMailAddress'],
    ['Odometer (km):', 'odometerKm'],
    ['Tel.：', 'tel'],
    ['one two three four five six', 'oneTwoThreeFourFive'],
    ['2nd address LINE', '2ndAddressLine'],
    ['A.B', 'aB'],
    // é is not in A–Z: "Num" and "ro" are two words.
    ['Numéro:', 'numRo'],
    // Nothing Latin: the fallback.
    ['氏名：', 'field_72_700'],
    ['', 'field_72_700'],
    ['—', 'field_72_700'],
    ['___', 'field_72_700'],
  ])('%j → %s', (label, name) => {
    // The fallback is returned as it stands, with its underscores, and is not put through the word
    // rules. For "  E-MAIL ADDRESS ___ " the tail is cut first, then the hyphen and the space
    // split it into e, Mail and Address.
    expect(labelToName(label, 'field_72_700')).toBe(name)
  })
})

// Pins down the list format that extractShapes reads. If pdf.js changes it, these cases fail on
// the format itself, while the hand-built lists of the next suite would go on passing.
describe('pdf.js 5.6 operator lists', () => {
  it('deliver each path as one constructPath op with flat segment data', async () => {
    // Each line of the content is one case: a moved rectangle, a flat one, curves with a control
    // point left out, a path closed by its paint operator, a clip, and two forms, the first with a
    // matrix and the second without.
    const bytes = await rawPage(
      [
        'q 1 0 0 1 10 20 cm 0 0 30 40 re S Q',
        '0 0 100 0 re f',
        '0 0 m 10 10 20 20 30 30 c 40 40 50 50 v 60 60 70 70 y f',
        '5 5 m 10 5 l 10 10 l s',
        '0 0 10 10 re W n',
        '/X1 Do /X2 Do',
      ].join('\n'),
      {
        X1: { content: '1 0 0 1 5 5 cm 0 0 10 10 re S', matrix: [2, 0, 0, 2, 100, 100] },
        X2: { content: '0 0 m 50 0 l S' },
      },
    )
    const { fnArray, argsArray } = await operatorList(bytes)
    const list = [...fnArray].map((fn, i) => [opName(fn), argsArray[i]] as const)
    // Typed arrays are spread into plain ones because JSON would otherwise turn them into objects
    // keyed by index, and a plain array in the expectation would not equal them.
    const plain = (v: unknown) =>
      JSON.parse(JSON.stringify(v, (_, x) => (ArrayBuffer.isView(x) ? [...(x as Float32Array)] : x)))
    const { moveTo: M, lineTo: L, curveTo: C, closePath: Z } = tables.pathOps
    // The positions in this list are the indexes used below: 7 is the clip and 8 its path, 9 to 12
    // belong to the first form, 13 to 15 to the second.
    expect(list.map(([name]) => name)).toEqual([
      'save',
      'transform',
      'constructPath',
      'restore',
      'constructPath',
      'constructPath',
      'constructPath',
      'clip',
      'constructPath',
      'paintFormXObjectBegin',
      'transform',
      'constructPath',
      'paintFormXObjectEnd',
      'paintFormXObjectBegin',
      'constructPath',
      'paintFormXObjectEnd',
    ])
    // An operator without operands carries null here, not an empty array, whereas the end of a
    // form carries an empty one; code reading the arguments has to accept both.
    expect(plain(list[0][1])).toBeNull()
    expect(plain(list[1][1])).toEqual([1, 0, 0, 1, 10, 20])
    // [paint op, [path data], [minX, minY, maxX, maxY]], coordinates before the matrix; re is M L L L Z.
    const [paint, [data], minMax] = list[2][1] as [number, [Float32Array], Float32Array]
    // The paint operator travels inside the path's arguments, so there is no separate stroke entry
    // to look for after constructPath.
    expect(opName(paint)).toBe('stroke')
    expect(data).toBeInstanceOf(Float32Array)
    expect([...data]).toEqual([M, 0, 0, L, 30, 0, L, 30, 40, L, 0, 40, Z])
    expect([...minMax]).toEqual([0, 0, 30, 40])
    // A zero-height re is M L Z.
    expect(plain(list[4][1])).toEqual([tables.ops.fill, [[M, 0, 0, L, 100, 0, Z]], [0, 0, 100, 0]])
    // v and y arrive as full curves, their missing control point filled in.
    expect(plain(list[5][1])[1][0]).toEqual([
      ...[M, 0, 0],
      ...[C, 10, 10, 20, 20, 30, 30],
      ...[C, 30, 30, 40, 40, 50, 50],
      ...[C, 60, 60, 70, 70, 70, 70],
    ])
    // s closes the path in the data and paints with closeStroke.
    expect(plain(list[6][1])).toEqual([
      tables.ops.closeStroke,
      [[M, 5, 5, L, 10, 5, L, 10, 10, Z]],
      [5, 5, 10, 10],
    ])
    // A clip comes first, its path then ends with endPath.
    expect(opName((list[8][1] as unknown[])[0] as number)).toBe('endPath')
    // A form XObject: [matrix or null, bbox], its content in line, no save or restore of its own.
    expect(plain(list[9][1])).toEqual([
      [2, 0, 0, 2, 100, 100],
      [0, 0, 200, 200],
    ])
    expect(plain(list[12][1])).toEqual([])
    expect(plain(list[13][1])).toEqual([null, [0, 0, 200, 200]])
  })

  it('carry widget appearances between beginAnnotation and endAnnotation, which shapes leave out', async () => {
    const bytes = await makePdf([{}], { field: 'name' })
    const list = await operatorList(bytes)
    expect([...list.fnArray]).toContain(tables.ops.beginAnnotation)
    // The first check makes sure that the list does hold an annotation, as an empty result would
    // prove nothing otherwise. Leaving widgets out keeps the box of an existing field from being
    // detected as a new blank.
    expect(extractShapes(list, tables)).toEqual([])
  })
})

describe('extractShapes', () => {
  const { moveTo: M, lineTo: L, curveTo: C, closePath: Z } = tables.pathOps
  // Builds arguments in the layout pinned down above. The third entry, the bounds, is null on
  // purpose: the boxes expected below can then only come from the points themselves.
  const path = (paint: string, ...data: number[]) => [tables.ops[paint], [new Float32Array(data)], null]
  // Splits the pairs into the two parallel arrays of an operator list, where an operator and its
  // arguments share an index.
  const list = (...ops: Array<[string, unknown]>) => ({
    fnArray: ops.map(([name]) => tables.ops[name]),
    argsArray: ops.map(([, args]) => args),
  })
  const shapesOf = (...ops: Array<[string, unknown]>) => extractShapes(list(...ops), tables)
  // A circle of radius r around (cx, cy) as four Béziers; its control points stay on the bounding square.
  const k = 0.5523
  // Starts at the right end and runs counterclockwise through four curves, which makes 13 points
  // with the start. A different ry gives an ellipse. Dropping the first three numbers removes just
  // the moveTo, which a later case relies on.
  const circle = (cx: number, cy: number, r: number, ry = r) => [
    ...[M, cx + r, cy],
    ...[C, cx + r, cy + k * ry, cx + k * r, cy + ry, cx, cy + ry],
    ...[C, cx - k * r, cy + ry, cx - r, cy + k * ry, cx - r, cy],
    ...[C, cx - r, cy - k * ry, cx - k * r, cy - ry, cx, cy - ry],
    ...[C, cx + k * r, cy - ry, cx + r, cy - k * ry, cx + r, cy],
    Z,
  ]

  // Each row: one painted subpath and its kind; the box is the points' bounding box.
  it.each([
    ['a re of any size', [M, 0, 0, L, 300, 0, L, 300, 500, L, 0, 500, Z], 'rect'],
    ['a 200 × 1 re (fieldsFromShapes makes it a line)', [M, 0, 0, L, 200, 0, L, 200, 1, L, 0, 1, Z], 'rect'],
    ['an open path of 5 points', [M, 0, 0, L, 20, 0, L, 20, 20, L, 0, 20, L, 0, 0], 'rect'],
    ['an open path of 4 points', [M, 0, 0, L, 20, 0, L, 20, 20, L, 0, 20], null],
    ['an open path of 6 points', [M, 0, 0, L, 20, 0, L, 20, 20, L, 0, 20, L, 0, 0, L, 5, 5], null],
    ['a closed triangle', [M, 0, 0, L, 20, 0, L, 20, 20, Z], null],
    ['a zero-height re, M L Z', [M, 0, 0, L, 200, 0, Z], 'line'],
    ['a 25-point rule', [M, 0, 0, L, 25, 0], 'line'],
    ['a 24-point rule', [M, 0, 0, L, 24, 0], null],
    ['a rule rising 1.5 points', [M, 0, 0, L, 100, 1.5], 'line'],
    ['a rule rising 2 points', [M, 0, 0, L, 100, 2], null],
    ['a vertical rule', [M, 0, 0, L, 0, 100], null],
    ['a 12-point circle', circle(50, 50, 6), 'circle'],
    ['a 26-point circle', circle(50, 50, 13), 'circle'],
    ['a 30-point circle (no rect either)', circle(50, 50, 15), null],
    ['a 12 × 16 ellipse (4 apart)', circle(50, 50, 6, 8), null],
    ['a 12 × 15 ellipse (3 apart)', circle(50, 50, 6, 7.5), 'circle'],
    ['two curves, closed, 7 points', [M, 0, 0, C, 5, 5, 10, 5, 15, 0, C, 10, -5, 5, -5, 0, 0, Z], 'rect'],
  ] as const)('%s', (_, data, kind) => {
    // Comparing the whole list also proves that a subpath gives one shape at most. The row names
    // show where the limits lie: an open path is a box with five points but not with four or six,
    // and a closed one needs more than the triangle's three.
    const shapes = shapesOf(['constructPath', path('stroke', ...data)])
    expect(shapes.map((s) => s.kind)).toEqual(kind ? [kind] : [])
  })

  it('gives the bounding box of the points, control points included', () => {
    // On a circle the control points do not widen the box: centre 50, 60 and radius 6 give 44 to
    // 56 and 54 to 66. On other curves they do, since a curve need not reach its control points.
    expect(shapesOf(['constructPath', path('fill', ...circle(50, 60, 6))])).toEqual([
      shape('circle', 44, 54, 56, 66),
    ])
  })

  it('classifies every subpath of a batch, and nothing that only clips or ends', () => {
    // One path holding two closed subpaths, as a producer writes when it draws several boxes and
    // paints them together.
    const twoBoxes = [M, 0, 0, L, 10, 0, L, 10, 10, L, 0, 10, Z, M, 20, 0, L, 30, 0, L, 30, 10, L, 20, 10, Z]
    expect(shapesOf(['constructPath', path('eoFillStroke', ...twoBoxes)])).toHaveLength(2)
    // The same data that gave two shapes gives none here, so it is the paint operator that decides
    // and not the points.
    expect(shapesOf(['clip', null], ['constructPath', path('endPath', ...twoBoxes)])).toEqual([])
    // A path may come without data; it has to count as empty instead of throwing.
    expect(shapesOf(['constructPath', [tables.ops.stroke, [null], null]])).toEqual([])
  })

  it('starts a subpath at a lineTo or curve that comes first in its batch', () => {
    // A batch starts with no current point: the lineTos alone make a 2-point subpath.
    expect(shapesOf(['constructPath', path('stroke', L, 0, 0, L, 100, 0)])).toEqual([
      shape('line', 0, 0, 100, 0),
    ])
    // A circle without its moveTo: the curves' own points, 12 wide.
    expect(shapesOf(['constructPath', path('stroke', ...circle(20, 20, 6).slice(3))])).toEqual([
      shape('circle', 14, 14, 26, 26),
    ])
    // A closed subpath takes further points; a moveTo starts the next.
    const [first, second] = shapesOf([
      'constructPath',
      path('stroke', M, 0, 0, L, 10, 0, L, 10, 10, Z, L, 0, 10, M, 0, 50, L, 100, 50),
    ])
    // Three closed points alone are no shape, as the triangle row shows. Here the lineTo after the
    // Z adds 0, 10 as a fourth point to the same subpath, which turns it into the 10 × 10 box.
    expect([first, second]).toEqual([shape('rect', 0, 0, 10, 10), shape('line', 0, 50, 100, 50)])
  })

  it('stops reading a path at an unknown segment code', () => {
    // The length of an unknown segment cannot be known, so the numbers after it cannot be told
    // apart as codes and coordinates. What was read before it still counts: the two points make
    // the line, and 0, 50 is not added to it.
    expect(shapesOf(['constructPath', path('stroke', M, 0, 0, L, 100, 0, 9, 1, 2, L, 0, 50)])).toEqual([
      shape('line', 0, 0, 100, 0),
    ])
  })

  it('applies the matrix in PDF order and restores it', () => {
    // The same 10-point square is drawn under three matrices, so the differences between the
    // results come from the matrix handling alone.
    const box = path('stroke', M, 0, 0, L, 10, 0, L, 10, 10, L, 0, 10, Z)
    const shapes = shapesOf(
      ['save', null],
      ['transform', [2, 0, 0, 2, 0, 0]],
      // The new matrix applies first: (0, 0) → (100, 0) → (200, 0).
      ['transform', [1, 0, 0, 1, 100, 0]],
      ['constructPath', box],
      ['restore', null],
      ['constructPath', box],
      // A restore with nothing saved keeps the matrix.
      ['restore', null],
      ['transform', [0, 1, -1, 0, 0, 0]],
      ['constructPath', box],
    )
    // The first box is moved to 100 and then doubled, hence 200 to 220. The second is back at the
    // origin after the restore. The unmatched restore changes nothing, so the last matrix turns x,
    // y into −y, x and the square lands at −10 to 0.
    expect(shapes).toEqual([
      shape('rect', 200, 0, 220, 20),
      shape('rect', 0, 0, 10, 10),
      shape('rect', -10, 0, 0, 10),
    ])
  })

  it('reads form XObjects under their matrix, and nothing they leave behind outlives them', () => {
    // The form is left unbalanced in both directions, with one restore too many and one save never
    // closed. The end of the form has to bring back the state from its beginning, or the second
    // square would still be scaled and moved.
    const box = path('stroke', M, 0, 0, L, 10, 0, L, 10, 10, L, 0, 10, Z)
    const shapes = shapesOf(
      ['paintFormXObjectBegin', [new Float32Array([2, 0, 0, 2, 100, 100]), null]],
      ['transform', [1, 0, 0, 1, 5, 5]],
      // An unbalanced restore inside the form cannot pop a state saved outside it.
      ['restore', null],
      ['constructPath', box],
      ['save', null],
      ['paintFormXObjectEnd', []],
      ['constructPath', box],
      ['paintFormXObjectBegin', [null, null]],
      ['constructPath', box],
      ['paintFormXObjectEnd', []],
    )
    // (0, 0) + (5, 5) → × 2 + (100, 100) = (110, 110).
    expect(shapes).toEqual([
      shape('rect', 110, 110, 130, 130),
      shape('rect', 0, 0, 10, 10),
      shape('rect', 0, 0, 10, 10),
    ])
  })

  it('gives the straight pieces of subpaths that are no shape as strokes, and none of shapes', () => {
    // A path that is no shape by itself may still be a wall of a table or one side of a box, so
    // its straight pieces are kept beside the shapes.
    const { strokes } = extractPaths(
      list(
        ['constructPath', path('stroke', M, 10, 0, L, 10, 40)],
        ['constructPath', path('stroke', M, 0, 0, L, 24, 0)],
        // Three sides of a box, open.
        ['constructPath', path('stroke', M, 0, 100, L, 20, 100, L, 20, 120, L, 0, 120)],
        ['constructPath', path('stroke', M, 0, 200, L, 20, 200, L, 20, 220, L, 0, 220, Z)],
        ['constructPath', path('stroke', M, 0, 300, L, 100, 300)],
      ),
      tables,
    )
    // at is the fixed coordinate and from and to run along the other axis in rising order: the top
    // side is drawn from 20 back to 0 but listed from 0 to 20. The closed box and the 100-point
    // line are shapes and leave nothing here.
    expect(strokes).toEqual([
      { dir: 'v', at: 10, from: 0, to: 40 },
      { dir: 'h', at: 0, from: 0, to: 24 },
      { dir: 'h', at: 100, from: 0, to: 20 },
      { dir: 'v', at: 20, from: 100, to: 120 },
      { dir: 'h', at: 120, from: 0, to: 20 },
    ])
  })

  // A rectangle only filled is a blank when its colour is a light tint; white cannot be seen and darker
  // colours are headings' bars and shading. Bars as thin as rules stay, whatever their colour.
  it.each([
    ['black', '#000000', false],
    ['a dark heading bar', '#333f59', false],
    ['grey shading', '#bfbfbf', false],
    ['white', '#ffffff', false],
    ['a light tint', '#e6eeff', true],
  ])('keeps a filled box in %s: %s', (_, colour, kept) => {
    const outline = [M, 50, 700, L, 562, 700, L, 562, 720, L, 50, 720, Z]
    const box = path('fill', ...outline)
    // One point high and 512 wide, drawn in the same colour as the box, so that a row shows the
    // colour test being applied to the one and not to the other.
    const bar = path('fill', M, 50, 600, L, 562, 600, L, 562, 601, L, 50, 601, Z)
    const shapes = shapesOf(['setFillRGBColor', [colour]], ['constructPath', box], ['constructPath', bar])
    // The lower edge tells the two apart: 700 is the box and 600 the bar. The bar is in both
    // expected lists because rules are often drawn as thin filled rectangles.
    expect(shapes.map((x) => x.y1)).toEqual(kept ? [700, 600] : [600])
    // Stroked, any colour is a box.
    const stroked = shapesOf(['setFillRGBColor', [colour]], ['constructPath', path('fillStroke', ...outline)])
    // The outline itself marks the blank once it is stroked, so the fill colour is not consulted,
    // not even for black or white.
    expect(stroked).toHaveLength(1)
  })

  it('finds the shapes of a real page in user space', async () => {
    const bytes = await rawPage('q 1 0 0 1 10 20 cm 0 0 30 40 re S Q 0 0 100 0 re f /X1 Do 0 0 12 12 re S', {
      X1: { content: '1 0 0 1 5 5 cm 0 0 10 10 re S', matrix: [2, 0, 0, 2, 100, 100] },
    })
    // The same rules on a list that pdf.js made. The form's square is at 2 × 5 + 100 = 110 with
    // side 20, and the last square sits at the origin although the page never saves or restores
    // around the form.
    expect(extractShapes(await operatorList(bytes), tables)).toEqual([
      shape('rect', 10, 20, 40, 60),
      shape('line', 0, 0, 100, 0),
      shape('rect', 110, 110, 130, 130),
      shape('rect', 0, 0, 12, 12),
    ])
  })
})

// The three searches that tie a label to a blank. Each limit is tested on both sides, at the last
// value accepted and just beyond it, as small changes of these numbers shift names from one blank
// to the next.
describe('label searches', () => {
  // Band [lo, hi] = [100, 110]: an item qualifies with y from 100 − 0.6 × size (94 at size 10) to 111.
  it.each([
    ['starts at X − 2', [item('a', 198, 100)], 'a'],
    ['starts before X − 2', [item('a', 197.9, 100)], undefined],
    ['starts at X + 60', [item('a', 260, 100)], 'a'],
    ['starts after X + 60', [item('a', 260.1, 100)], undefined],
    ['lowest in the band', [item('a', 210, 94)], 'a'],
    ['below the band', [item('a', 210, 93.9)], undefined],
    ['below the band for size 20 (lo − 12)', [item('a', 210, 88, 20, 20)], 'a'],
    ['highest in the band', [item('a', 210, 111)], 'a'],
    ['above the band', [item('a', 210, 111.1)], undefined],
    ['nearest wins', [item('far', 240, 100), item('near', 205, 100)], 'near'],
    ['the first of a tie wins', [item('one', 205, 100), item('two', 205, 104)], 'one'],
    [
      'used items are passed over',
      [{ ...item('used', 205, 100), used: true }, item('free', 240, 100)],
      'free',
    ],
  ])('right-of(200, 100, 110): %s', (_, items, found) => {
    // No match is undefined and not an error, so callers can try the next search. In the row on
    // nearness the gaps from X are 5 and 40, and the order of the items does not matter there.
    expect(rightOf(items, 200, 100, 110)?.str).toBe(found)
  })

  // X = 200: the right end x + w must lie in [40, 206].
  it.each([
    ['ends at X + 6', [item('a', 186, 100, 20)], 'a'],
    ['ends after X + 6', [item('a', 186.1, 100, 20)], undefined],
    ['ends at X − 160', [item('a', 20, 100, 20)], 'a'],
    ['ends before X − 160', [item('a', 19.9, 100, 20)], undefined],
    ['the largest right end wins', [item('far', 20, 100, 40), item('near', 100, 100, 90)], 'near'],
    ['a width of 0 counts as a point', [item('a', 150, 100, 0)], 'a'],
  ])('left-of(200, 100, 110): %s', (_, items, found) => {
    // Nearness is judged by where an item ends, not by where it starts: the far one ends at 60 and
    // the near one at 190. Ending up to 6 points past X is tolerated, so a label may slightly
    // overlap its blank.
    expect(leftOf(items, 200, 100, 110)?.str).toBe(found)
  })

  // Y = 500: y in (500, 524]; X = 100: x in [92, 260].
  it.each([
    ['on the line itself', [item('a', 100, 500)], undefined],
    ['24 points above', [item('a', 100, 524)], 'a'],
    ['more than 24 points above', [item('a', 100, 524.1)], undefined],
    ['starting at X − 8', [item('a', 92, 510)], 'a'],
    ['starting before X − 8', [item('a', 91.9, 510)], undefined],
    ['starting at X + 160', [item('a', 260, 510)], 'a'],
    ['the lowest wins', [item('high', 100, 520), item('low', 100, 505)], 'low'],
  ])('above(100, 500): %s', (_, items, found) => {
    // The lowest item is the one closest to the blank, so 505 beats 520. An item on the line
    // itself is excluded because it stands beside the blank, not over it.
    expect(above(items, 100, 500)?.str).toBe(found)
  })
})

describe('radio groups from circles', () => {
  // x and y are the lower left corner of the circle's box and d its diameter, unlike ring, which
  // takes the centre.
  const circle = (x: number, y: number, d = 12) => shape('circle', x, y, x + d, y + d)
  /** Each candidate as "group:option" in candidate order; the fallbacks show the grouping. */
  const grouped = (shapes: Shape[]) => {
    // The arguments are the page index, the right edge, the label items and the shapes. Without
    // items no title or option label can be found, so the names are the numbered fallbacks.
    const scan = newPageScan(0, 612, [], shapes)
    radiosFromCircles(scan)
    return scan.candidates.map((c) => `${c.group}:${c.option}`)
  }

  // Column: x1 within 4 and y1 within 3.5 × 12 = 42; row: y1 within 3 and x1 within 260. Groups are
  // numbered in sorted order (higher first, left to right within 3 points), options in that order too.
  it.each([
    [
      'a column 20 apart',
      [circle(100, 600), circle(100, 580), circle(100, 560)],
      ['choice_1:option1', 'choice_1:option2', 'choice_1:option3'],
    ],
    ['a column 42 apart', [circle(100, 600), circle(100, 558)], ['choice_1:option1', 'choice_1:option2']],
    ['a column 43 apart', [circle(100, 600), circle(100, 557)], ['choice_1:option1', 'choice_2:option1']],
    ['a column 4 off in x', [circle(100, 600), circle(104, 580)], ['choice_1:option1', 'choice_1:option2']],
    ['a column 5 off in x', [circle(100, 600), circle(105, 580)], ['choice_1:option1', 'choice_2:option1']],
    [
      'a row given right to left',
      [circle(300, 600), circle(100, 600)],
      ['choice_1:option1', 'choice_1:option2'],
    ],
    ['a row 260 apart', [circle(100, 600), circle(360, 600)], ['choice_1:option1', 'choice_1:option2']],
    ['a row 261 apart', [circle(100, 600), circle(361, 600)], ['choice_1:option1', 'choice_2:option1']],
    ['a row 3 off in y', [circle(100, 600), circle(200, 603)], ['choice_1:option1', 'choice_1:option2']],
    ['a row 3.5 off in y', [circle(100, 600), circle(200, 603.5)], ['choice_1:option1', 'choice_2:option1']],
    // Rows 25 apart chain through their columns into one group.
    [
      'a grid of 2 rows',
      [circle(100, 600), circle(150, 600), circle(100, 575), circle(150, 575)],
      ['choice_1:option1', 'choice_1:option2', 'choice_1:option3', 'choice_1:option4'],
    ],
    ['box-sized only', [circle(100, 600, 5), circle(100, 600, 27)], []],
  ])('%s', (_, shapes, expected) => {
    // Groups grow by chaining: in the grid the two circles of a row are 50 apart and the rows 25,
    // so the circle at 100, 600 and the one at 150, 575 end up together through a neighbour.
    // Circles 5 and 27 points wide are outside the accepted sizes and leave no candidate.
    expect(grouped(shapes)).toEqual(expected)
  })

  it('names the group from its title above the top circle and the options from their labels', () => {
    const items = [
      item('Gender', 100, 622),
      item('Male', 116, 603),
      item('Female', 116, 583),
      item('Male', 116, 563),
    ]
    // The circles are given out of order, so the result also shows that the top one is found by
    // sorting. Its upper edge is 612, and the title at 622 lies within the 24 points searched
    // above it.
    const scan = newPageScan(0, 612, items, [circle(100, 560), circle(100, 600), circle(100, 580)])
    radiosFromCircles(scan)
    // The second "male" gets "_" appended.
    expect(scan.candidates.map((c) => [c.name, c.option, c.rect[1]])).toEqual([
      ['gender', 'male', 600],
      ['gender', 'female', 580],
      ['gender', 'male_', 560],
    ])
    // The title and the three labels are taken, so that a later search passes over them and no
    // second blank gets the same text as its label.
    expect(items.every((i) => i.used)).toBe(true)
  })

  it('takes the title from the left of the top circle when nothing is above', () => {
    // The title ends at 40 + 50 = 90, which is 10 points before the circle, and its baseline lies
    // in the circle's band. No item lies above 612, so the search above fails first.
    const items = [item('Colour', 40, 602, 50), item('Red', 116, 603), item('Blue', 116, 583)]
    const scan = newPageScan(0, 612, items, [circle(100, 600), circle(100, 580)])
    radiosFromCircles(scan)
    expect(scan.candidates.map((c) => `${c.name}:${c.option}`)).toEqual(['colour:red', 'colour:blue'])
  })

  it('orders a row left to right', () => {
    // The heights differ by up to 2 points, as in a sloppily drawn row. Sorted by height alone the
    // order would be 100, 300, 200; heights within 3 points count as equal, so x decides.
    const scan = newPageScan(0, 612, [], [circle(300, 600), circle(100, 601), circle(200, 599)])
    radiosFromCircles(scan)
    expect(scan.candidates.map((c) => `${c.option}@${c.rect[0]}`)).toEqual([
      'option1@100',
      'option2@200',
      'option3@300',
    ])
  })
})

describe('fields from rectangles and lines', () => {
  // Runs this one step on a fresh scan, so circles and text glyphs contribute nothing to the
  // result.
  const run = (shapes: Shape[], items: LabelItem[] = []) => {
    const scan = newPageScan(0, 612, items, shapes)
    fieldsFromShapes(scan)
    return scan.candidates
  }

  // Not box-sized: H ≤ 2.5 and W ≥ 25 is a line at mid height; else W ≥ 18 and 11 ≤ H ≤ 400 a text
  // box, multi-line from H = 28; anything else nothing.
  // A rule without a label is max(14, 1.4 × 12) = 16.8 high, from 1 below it.
  it.each([
    [
      'a 200 × 2.5 bar → a rule at y = 101.25',
      shape('rect', 50, 100, 250, 102.5),
      [50, 100.25, 250, 117.05],
      false,
    ],
    ['a 24 × 2 bar', shape('rect', 50, 100, 74, 102), null, false],
    ['a 36 × 11 box', shape('rect', 50, 100, 86, 111), [50, 100, 86, 111], false],
    // The cents box of an amount.
    ['an 18 × 11 box', shape('rect', 50, 100, 68, 111), [50, 100, 68, 111], false],
    ['a 17 × 11 box', shape('rect', 50, 100, 67, 111), null, false],
    ['a 100 × 10.9 box', shape('rect', 50, 100, 150, 110.9), null, false],
    ['a 100 × 28 box', shape('rect', 50, 100, 150, 128), [50, 100, 150, 128], true],
    ['a 100 × 400 box', shape('rect', 50, 100, 150, 500), [50, 100, 150, 500], true],
    ['a 100 × 401 box', shape('rect', 50, 100, 150, 501), null, false],
    ['a box-sized square', shape('rect', 50, 100, 62, 112), null, false],
    ['a rule', shape('line', 50, 100, 250, 100), [50, 99, 250, 115.8], false],
  ] as const)('%s', (_, s, rect, multiline) => {
    const found = run([s])
    // Two decimals remove the floating-point noise of sums such as 100.25 + 16.8 without hiding
    // the quarter point. The box-sized square gives nothing in this step because tick boxes are
    // not its business, so an empty list is right for it.
    expect(found.map((c) => c.rect.map((v) => Math.round(v * 100) / 100))).toEqual(rect ? [rect] : [])
    if (rect) expect(found[0].multiline).toBe(multiline)
  })

  it('names a box from the label to its left, else from above', () => {
    // The label ends at 190, 10 points before the box, with its baseline inside the box's height.
    // The second box has nothing to its left, so the text 5 points over its top edge is taken
    // instead.
    const boxed = run([shape('rect', 200, 100, 400, 120)], [item('Comments', 120, 105, 70)])
    expect(boxed.map((c) => c.name)).toEqual(['comments'])
    const titled = run([shape('rect', 200, 100, 400, 160)], [item('Remarks', 200, 165, 40)])
    expect(titled.map((c) => c.name)).toEqual(['remarks'])
  })

  it('sizes a rule field by its label: 1.4 × size, at least 14', () => {
    const small = run([shape('line', 100, 500, 300, 500)], [item('Name:', 60, 500, 38, 8)])
    const large = run([shape('line', 100, 500, 300, 500)], [item('Name:', 40, 500, 58, 20)])
    // At size 8 the product is 11.2, so the minimum of 14 applies and the field ends at 513. At
    // size 20 it is 28, which gives 527. Both start 1 point below the rule.
    expect(small.map((c) => c.rect)).toEqual([[100, 499, 300, 513]])
    expect(large.map((c) => c.rect)).toEqual([[100, 499, 300, 527]])
  })

  it('falls back to the position when the label has no Latin letters', () => {
    // The label is found but yields no name, so the rounded corner is used: 100.4 becomes 100 and
    // 500.6 becomes 501.
    const found = run([shape('line', 100.4, 500.6, 300, 500.6)], [item('氏名', 60, 500, 38)])
    expect(found.map((c) => c.name)).toEqual(['field_100_501'])
  })
})

describe('fields from text', () => {
  const run = (items: LabelItem[], found: FieldCandidate[] = [], right = 612) => {
    const scan = newPageScan(0, right, items, [])
    // Candidates of earlier steps go in first, since the text step has to see them to keep clear
    // of them. Cutting them off by count afterwards relies on the step appending its own at the
    // end.
    scan.candidates.push(...found)
    fieldsFromText(scan)
    return scan.candidates.slice(found.length)
  }

  it.each([
    ['☐', 'checkbox'],
    ['■', 'checkbox'],
    ['[]', 'checkbox'],
    ['[ ]', 'checkbox'],
    ['○', 'radio'],
    ['●', 'radio'],
    ['( )', 'radio'],
    ['()', 'radio'],
  ])('the box glyph %j is a %s', (glyph, type) => {
    expect(run([item(glyph, 100, 500, 8)]).map((c) => c.type)).toEqual([type])
  })

  it.each([['[  ]'], ['☐☐'], ['☐ Yes'], ['(a)']])('%j is no box glyph', (text) => {
    // Text candidates are filtered out because the claim is just that no checkbox and no radio
    // button comes of these strings.
    expect(run([item(text, 100, 500, 30)]).filter((c) => c.type !== 'text')).toEqual([])
  })

  it('places a glyph box at the baseline less a tenth of the size, 0.85 × size wide, at least 8', () => {
    // size 10: side max(8, 8.5) = 8.5, bottom 500 − 1 = 499; size 6: side 8, bottom 499.4.
    const rect = (size: number) =>
      run([item('☐', 100, 500, 8, size)])[0].rect.map((v) => Math.round(v * 100) / 100)
    // The item is 8 points wide but the box is 8.5: the size of the text sets the box, not the
    // measured width of the glyph.
    expect(rect(10)).toEqual([100, 499, 108.5, 507.5])
    expect(rect(6)).toEqual([100, 499.4, 108, 507.4])
  })

  it('labels a glyph box from its own text, else from the item to its right', () => {
    const found = run([
      item('[ ] Full time', 100, 500, 60),
      item('☐', 100, 480, 8),
      item('Part time', 112, 480, 40),
    ])
    // The first label is what remains of the item after its brackets. The second glyph has no text
    // of its own, so the item starting 4 points after its end at 108 names it.
    expect(found.map((c) => c.name)).toEqual(['fullTime', 'partTime'])
    const radios = run([
      item('( ) Red', 100, 500, 30),
      item('○', 100, 480, 8),
      item('Blue', 112, 480, 30),
      item('○', 300, 300, 8),
    ])
    // Glyph circles of a page share one group, even the one far away at 300, 300. That one has no
    // text near it, so its option is built from its position to stay distinct.
    expect(radios.map((c) => [c.name, c.group, c.option])).toEqual([
      ['choice_text', 'choice_text', 'red'],
      ['choice_text', 'choice_text', 'blue'],
      ['choice_text', 'choice_text', 'option_300_300'],
    ])
  })

  it('makes a field of a run of underscores, named from the nearest text to its left', () => {
    // Both texts lie to the left of the run. Email ends at 80 and Home at 40, so Email is nearer
    // to the start at 86 and gives the name.
    const items = [item('Email:', 50, 500, 30), item('Home', 10, 500, 30), item('__________', 86, 500, 100)]
    // Height max(14, 1.3 × 10) = 14 from 2 below the baseline; the colon rule adds nothing.
    expect(run(items)).toEqual([
      { type: 'text', name: 'email', page: 0, rect: [86, 498, 186, 512], multiline: false },
    ])
  })

  it('skips runs without a width', () => {
    // A run without a usable width gives no rectangle to type in. NaN needs a case of its own
    // because any comparison with it is false, so a check for a width of 0 or less would let it
    // through.
    expect(run([item('______', 50, 500, 0)])).toEqual([])
    expect(run([item('______', 50, 500, Number.NaN)])).toEqual([])
  })

  it('makes a field of each run of underscores that shares an item with its label', () => {
    // "Name: " is 3 223 of 6 559 thousandths in Helvetica's widths: 49 of the item's 100 points; the run
    // keeps 0.3 × 10 = 3 points clear of that estimate.
    const found = run([item('Name: ______', 50, 500, 100)])
    // The run is estimated to start at 50 + 49.1 = 99.1, and 3 points more give 102. The end needs
    // no estimate, as it is the end of the item at 150.
    expect(found.map((c) => [c.name, ...c.rect.map(Math.round)])).toEqual([['name', 102, 498, 150, 512]])
    // Runs after the first of a line without a label of their own are named after it.
    const date = run([item('Date: ____ / ____ / ______', 50, 480, 150)])
    // The slashes between the runs hold no letter or digit to make a name from, so three fields of
    // the same name come out; making names unique is left to the creation of the fields.
    expect(date.map((c) => c.name)).toEqual(['date', 'date', 'date'])
    const two = run([item('Phone: ______ Email: ______', 50, 460, 200)])
    expect(two.map((c) => c.name)).toEqual(['phone', 'email'])
  })

  // S = right end + 5; limit = min(P − 40, next x − 4); V = min(limit − S, 240), none below 40.
  it.each([
    ['90 points from the right edge', 612 - 90, 45],
    ['80 points from the right edge', 612 - 80, null],
    ['far from the right edge', 200, 240],
  ])('gives a colon label %s a field %s wide', (_, end, width) => {
    const found = run([item('Phone:', end - 30, 500, 30)])
    // An end at 522 gives S = 527 and a limit of 572, so 45 points remain. An end at 532 leaves
    // 35, which is below 40 and gives no field. An end at 200 leaves 367, which is cut to 240.
    expect(found.map((c) => c.rect)).toEqual(width ? [[end + 5, 498, end + 5 + width, 512]] : [])
  })

  it('ends a colon field 4 points before the next item on the line, or not at all before underscores', () => {
    const found = run([item('City:', 50, 500, 25), item('State:', 200, 500, 30)])
    // City ends at 75, so its field runs from 80 to 200 − 4 = 196. State ends at 230 with nothing
    // after it, so its field gets the full 240 from 235.
    expect(found.map((c) => [c.name, c.rect[0], c.rect[2]])).toEqual([
      ['city', 80, 196],
      ['state', 235, 475],
    ])
    // The single field comes from the underscores and is named by the label; a second one would
    // mean that the colon rule had fired too. The run is 1 point higher than the label and still
    // counts as the same line.
    expect(run([item('Email:', 50, 500, 30), item('___', 100, 501, 30)]).map((c) => c.name)).toEqual([
      'email',
    ])
  })

  it('adds no colon field over a candidate, or above a list of boxes', () => {
    const box: FieldCandidate = { type: 'text', name: 'x', page: 0, rect: [120, 490, 300, 510] }
    // The label's own field would start at 85 and run through the box that begins at 120, so the
    // blank already found wins.
    expect(run([item('Name:', 50, 500, 30)], [box])).toEqual([])
    // A checkbox whose top is 12 below the label and whose left is 5 right of its start: a list heading.
    const tick: FieldCandidate = { type: 'checkbox', name: 'y', page: 0, rect: [55, 478, 65, 488] }
    // The field would start at 115, to the right of the tick box, so overlap cannot be what
    // prevents it. The box just below the label's start is what marks the label as a heading.
    expect(run([item('Availability:', 50, 500, 60)], [tick])).toEqual([])
  })

  it('needs a Latin letter or digit and more than the colon', () => {
    expect(run([item(':', 50, 500, 3)])).toEqual([])
    expect(run([item('氏名：', 50, 500, 20)])).toEqual([])
    // A colon label whose text has no Latin letter gives no field at all, whereas a rule or box in
    // that situation gets a name from its position. Here the N is enough: é ends the word and the
    // colon is cut.
    expect(run([item('Né :', 50, 500, 20)]).map((c) => c.name)).toEqual(['n'])
  })
})

describe('duplicates', () => {
  // The rectangles have one size, so the distance between two corners is also the distance between
  // their centres. The page is not part of the name, which is why the last row expects the same
  // name twice.
  const at = (x: number, y: number, page = 0): FieldCandidate => ({
    type: 'text',
    name: `f${x}_${y}`,
    page,
    rect: [x, y, x + 100, y + 20],
  })

  // Centres less than 8 apart in x and less than 6 in y are one blank; the first is kept.
  it.each([
    ['5 and 3 apart', at(105, 503), ['f100_500']],
    ['8 apart in x', at(108, 500), ['f100_500', 'f108_500']],
    ['6 apart in y', at(100, 506), ['f100_500', 'f100_506']],
    ['on another page', at(100, 500, 1), ['f100_500', 'f100_500']],
  ])('%s', (_, second, kept) => {
    // Both distances have to be below their limits at once: 8 apart in x keeps both blanks even
    // though y is the same. The order of the input decides which of two duplicates stays.
    expect(dropDuplicates([at(100, 500), second]).map((c) => c.name)).toEqual(kept)
  })
})

describe('detectBlankFields', () => {
  it('makes a checkbox of a 10 × 10 square with Yes 4 points to its right', async () => {
    const bytes = await paperForm((page, font) => {
      square(page, 100, 600, 10)
      write(page, font, 'Yes', 114, 602)
    })
    // One candidate is the whole result: the label is used up by the square and gives no field of
    // its own.
    expect(tidy(await detectBlankFields(renderer, bytes))).toEqual([
      { type: 'checkbox', name: 'yes', page: 0, rect: [100, 600, 110, 610] },
    ])
  })

  it('makes one radio group of three stacked circles titled Gender', async () => {
    const bytes = await paperForm((page, font) => {
      for (const [cy, label] of [
        [600, 'Male'],
        [580, 'Female'],
        [560, 'Other'],
      ] as const) {
        ring(page, 106, cy, 6)
        write(page, font, label, 116, cy - 3)
      }
      // 10 points above the top circle's top (606).
      write(page, font, 'Gender', 100, 616)
    })
    // The buttons come top to bottom with rectangles taken from the circles: centre 600 and radius
    // 6 give 594 to 606. Name and group are both the title, and the options are what tells the
    // buttons apart.
    expect(tidy(await detectBlankFields(renderer, bytes))).toEqual([
      { type: 'radio', name: 'gender', group: 'gender', option: 'male', page: 0, rect: [100, 594, 112, 606] },
      {
        type: 'radio',
        name: 'gender',
        group: 'gender',
        option: 'female',
        page: 0,
        rect: [100, 574, 112, 586],
      },
      {
        type: 'radio',
        name: 'gender',
        group: 'gender',
        option: 'other',
        page: 0,
        rect: [100, 554, 112, 566],
      },
    ])
  })

  it.each([
    // 1.4 × 10 = 14 < 14: 14 high; 1.4 × 14 = 19.6.
    [10, 14],
    [14, 19.6],
  ])(
    'makes one field of a rule after "Name:" at size %i, %s high from 1 below the rule',
    async (size, height) => {
      // Filled in by the drawing function, so it holds its value once paperForm has resolved and
      // must not be read before that.
      let x1 = 0
      const bytes = await paperForm((page, font) => {
        write(page, font, 'Name:', 72, 600, size)
        x1 = Math.round(72 + font.widthOfTextAtSize('Name:', size) + 2)
        rule(page, x1, x1 + 200, 600)
      })
      // The list has one entry although the label ends with a colon: the field such a label would
      // get starts 5 points after it, on top of the rule's field, and is therefore not added.
      expect(tidy(await detectBlankFields(renderer, bytes))).toEqual([
        { type: 'text', name: 'name', page: 0, rect: [x1, 599, x1 + 200, 599 + height], multiline: false },
      ])
    },
  )

  // pdf.js joins runs on a line whose gap is below 0.6 × the font size into one item ("Email: ____"),
  // whose run of underscores is placed by the characters' proportions; a wider gap keeps them apart.
  it.each([8, 4])('makes one field of underscores %i points after "Email:"', async (gap) => {
    let x = 0
    let w = 0
    const bytes = await paperForm((page, font) => {
      write(page, font, 'Email:', 72, 600)
      x = Math.round(72 + font.widthOfTextAtSize('Email:', 10) + gap)
      w = font.widthOfTextAtSize('____________', 10)
      write(page, font, '____________', x, 600)
    })
    const found = tidy(await detectBlankFields(renderer, bytes))
    // Just the vertical extent is compared exactly here. The horizontal one depends on whether
    // pdf.js joined the two texts: at size 10 the limit is 6 points, so a gap of 8 keeps them
    // apart and a gap of 4 joins them.
    expect(found.map((c) => [c.type, c.name, c.rect[1], c.rect[3]])).toEqual([['text', 'email', 598, 612]])
    // Its end is the item's; its start, estimated, lies within 4 points after the run's.
    expect(found[0].rect[2]).toBeCloseTo(x + w, 0)
    expect(found[0].rect[0] - x).toBeGreaterThanOrEqual(0)
    expect(found[0].rect[0] - x).toBeLessThanOrEqual(4)
  })

  it('keeps a colon field inside the right edge of the visible box', async () => {
    // MediaBox [100 0 712 792]: the right edge is x = 712, not the page width 612.
    const doc = await PDFDocument.create()
    const font = await doc.embedFont(StandardFonts.Helvetica)
    const page = doc.addPage([612, 792])
    page.setMediaBox(100, 0, 612, 792)
    const w = font.widthOfTextAtSize('Phone:', 10)
    write(page, font, 'Phone:', 712 - 90 - w, 600)
    const found = await detectBlankFields(renderer, await doc.save())
    // The label ends at 622, so the field starts at 627 and may reach 712 − 40 = 672, which is 45
    // points. Measured from the page width of 612 the limit would be 572, left of the start, and
    // there would be no field.
    expect(tidy(found).map((c) => c.rect)).toEqual([[627, 598, 672, 612]])
  })

  it('gives candidates page by page with their page index', async () => {
    const bytes = await paperForm(
      (page, font) => write(page, font, 'First name:', 72, 700),
      blank,
      (page, font) => write(page, font, 'Last name:', 72, 700),
    )
    // The empty page in the middle gives no candidate but is still counted, so the last name
    // carries index 2 and not 1.
    expect((await detectBlankFields(renderer, bytes)).map((c) => [c.page, c.name])).toEqual([
      [0, 'firstName'],
      [2, 'lastName'],
    ])
  })

  it('reads the text alone when a page’s operators cannot be read or the renderer has no codes', async () => {
    const bytes = await paperForm((page, font) => {
      square(page, 100, 600, 10)
      write(page, font, 'Yes', 114, 602)
      write(page, font, '[ ] No', 100, 580)
    })
    // The spread copies own properties only, so this way of replacing one method works as long as
    // the renderer's pages are plain objects.
    const failing = wrapRenderer(renderer, (page) => ({
      ...page,
      getOperatorList: () => Promise.reject(new Error('bad operators')),
    }))
    const textOnly = (c: FieldCandidate[]) => c.map((x) => x.name)
    // The drawn square exists in the operators alone, so without them it is gone, and "Yes" with
    // neither box nor colon gives nothing. The bracket box is text and survives.
    expect(textOnly(await detectBlankFields(failing, bytes))).toEqual(['no'])
    // A renderer with nothing but load has no operator tables. That has to end in the same result
    // as operators that fail, not in an exception.
    expect(textOnly(await detectBlankFields({ load: (b) => renderer.load(b) }, bytes))).toEqual(['no'])
  })

  it('releases the renderer’s document when reading fails', async () => {
    let destroyed = 0
    const broken = wrapRenderer(
      renderer,
      (page) => ({ ...page, getTextContent: () => Promise.reject(new Error('no text')) }),
      () => destroyed++,
    )
    // Failing text is treated differently from failing operators: without text there is nothing to
    // fall back on, so the error reaches the caller unchanged.
    await expect(detectBlankFields(broken, await paperForm(blank))).rejects.toThrow('no text')
    // Exactly once: zero would leak the document on the error path, and two would mean a second
    // release of something already gone.
    expect(destroyed).toBe(1)
  })

  it('falls back to positions for a label without Latin letters', () => {
    const items = [item('名前', 40, 500, 30)]
    // Calls the page step directly, as the standard Helvetica font used by paperForm cannot encode
    // these characters. The label ends at 70, 10 points before the line, so it is found and still
    // gives no name.
    const found = pageCandidates(0, 612, items, [shape('line', 80, 500, 280, 500)])
    expect(found.map((c) => c.name)).toEqual(['field_80_500'])
  })
})

describe('blanks among tables, frames and rows', () => {
  const rect = (x1: number, y1: number, x2: number, y2: number) => shape('rect', x1, y1, x2, y2)
  const line = (x1: number, x2: number, y: number) => shape('line', x1, y, x2, y)
  // Strokes default to none, so cases about walls and sides pass them in and the others need not
  // mention them.
  const find = (items: LabelItem[], shapes: Shape[], strokes: Segment[] = []) =>
    pageCandidates(0, 612, items, shapes, strokes)
  const summary = (found: FieldCandidate[]) =>
    found.map((c) => [c.type, c.name, ...c.rect.map((v) => Math.round(v))])

  it('gives a box with a caption at its top the space below the caption, named by it', () => {
    // Caption glyphs from 713.6 − 1.4 to 713.6 + 5.25: the field’s top moves down to 712.2.
    const found = find([item('Your first name', 112, 713.6, 50, 7)], [rect(108, 696, 273.6, 720)])
    // The bottom and the sides stay those of the printed box; the caption takes away space at the
    // top alone. Whole points are compared, so 273.6 shows as 274 and 712.2 as 712.
    expect(summary(found)).toEqual([['text', 'yourFirstName', 108, 696, 274, 712]])
  })

  const row = rect(50, 580, 562, 604)
  it.each([
    ['a label through its middle', row, [item('Tree planting', 60, 588, 58)], []],
    [
      'a row label and rating circles',
      row,
      [item('Comfort', 56, 590, 40)],
      [shape('circle', 306, 584, 318, 596)],
    ],
    ['a rule inside it', row, [], [line(100, 300, 590)]],
    // A tinted panel: text 40 points down is what it holds, no caption over a space to write in.
    [
      'text further down than a caption',
      rect(50, 300, 562, 500),
      [item('Terms of the lease', 56, 460, 90)],
      [],
    ],
  ])('makes no text field of a box holding %s', (_, box, items, inner) => {
    const found = find(items, [box, ...inner])
    // The box is 512 points wide, so the limit of 400 singles out a field made of the box itself.
    // A field on the 200-point rule inside it, or radio buttons on the circle, may be there
    // without failing the case.
    expect(found.filter((c) => c.type === 'text' && c.rect[2] - c.rect[0] > 400)).toEqual([])
  })

  it('makes a checkbox of a tall tick box stroked as four lines, and text of the cents after an amount', () => {
    // Four separate strokes give no shape, just two horizontal and two vertical pieces, so
    // detection has to put the box together from sides that share their corners.
    const sides = (x1: number, y1: number, x2: number, y2: number): Segment[] => [
      { dir: 'h', at: y1, from: x1, to: x2 },
      { dir: 'h', at: y2, from: x1, to: x2 },
      { dir: 'v', at: x1, from: y1, to: y2 },
      { dir: 'v', at: x2, from: y1, to: y2 },
    ]
    const tick = find([item('Saturdays', 304, 595, 43)], [], sides(283.4, 584.2, 301.2, 608.7))
    expect(summary(tick)).toEqual([['checkbox', 'saturdays', 283, 584, 301, 609]])
    // Dollars 482–554 and cents 554–576, 24 high: the cents box is box-sized but ends the amount.
    const amount = find([], [rect(482.4, 408, 554.4, 432), rect(554.4, 408, 576, 432)])
    // The second box is 21.6 × 24 and starts at 554.4, exactly where the first one ends. That
    // shared side is what distinguishes it from a tick box standing alone.
    expect(amount.map((c) => c.type)).toEqual(['text', 'text'])
  })

  it('makes one text field, a character per box, of boxes side by side', () => {
    const boxes = [0, 1, 2, 3].map((k) => rect(125 + k * 18, 700, 141 + k * 18, 716))
    const found = find([item('Room number:', 50, 705, 70)], boxes)
    // Four boxes 16 wide, one every 18 points, leave gaps of 2. The field runs from the left of
    // the first at 125 to the right of the last at 195, and comb carries the number of boxes.
    expect(found).toEqual([
      { type: 'text', name: 'roomNumber', page: 0, rect: [125, 700, 195, 716], multiline: false, comb: 4 },
    ])
  })

  it('makes no radio buttons of circles overlapping one another: a picture', () => {
    // Both are about 14 points across, so their size alone would pass for radio buttons. They
    // share the area from x 44 to 54.1, which separate buttons would not.
    const logo = [shape('circle', 44, 458.5, 58.4, 472.8), shape('circle', 39.8, 462.7, 54.1, 477)]
    expect(find([], logo)).toEqual([])
  })

  it('makes no field of the side of a frame: a line through its title, or one turning a corner', () => {
    // A group box titled "Choices" in a gap of its top line; its left side turns into the bottom line.
    const frame = [line(131.8, 399.5, 523), line(81.6, 399.5, 439.8)]
    // This stroke meets the left end of the bottom line at 81.6, 439.8, which makes that line part
    // of a frame. The top line starts at 131.8, right after the title's end at 131.5, and would
    // otherwise look like a rule behind its label.
    const side: Segment = { dir: 'v', at: 81.6, from: 439.8, to: 523 }
    expect(find([item('Choices', 82.8, 518.8, 48.7, 12)], frame, [side])).toEqual([])
  })

  it('ends a colon label’s field before the wall of its table cell', () => {
    const wall: Segment = { dir: 'v', at: 300, from: 480, to: 520 }
    // Without the wall the field would run its full 240 points from 85 to 325 and cross into the
    // next cell. The wall at 300 ends it at 296, with the same 4 points of distance as before a
    // following item.
    expect(summary(find([item('Name:', 50, 500, 30)], [], [wall]))).toEqual([
      ['text', 'name', 85, 498, 296, 512],
    ])
  })

  it('keeps a rule’s field clear of the line of text just above the rule', () => {
    // The next line’s glyphs reach down to 510 − 2: the field keeps from 499 to 508.
    const found = find(
      [item('Name:', 50, 500, 40), item('Notes for the office', 50, 510, 200)],
      [line(92, 300, 500)],
    )
    // With a label of size 10 the field would be 14 points high and reach 513, over the lower part
    // of the next line.
    expect(summary(found)).toEqual([['text', 'name', 92, 499, 300, 508]])
  })

  it('makes each table row of circles a question of its own, its buttons named by the column headings', () => {
    // Built row by row from the top, two circles each. The rows are 24 points apart, which by
    // distance alone would chain them into one group as in the grid case earlier.
    const circles = [622, 598].flatMap((y) => [306, 371].map((x) => shape('circle', x, y, x + 12, y + 12)))
    const rows = [rect(50, 616, 562, 640), rect(50, 592, 562, 616)]
    const items = [
      item('Excellent', 290, 646, 44),
      item('Good', 365, 646, 24),
      item('Staff', 56, 624, 25),
      item('Quiet', 56, 600, 25),
    ]
    // The headings stand centred over their columns: Excellent runs from 290 to 334, and its
    // middle at 312 is that of the circles at 306. They serve both rows, so one use as an option
    // must not take them away from the row below.
    expect(find(items, [...rows, ...circles]).map((c) => `${c.group}:${c.option}`)).toEqual([
      'staff:excellent',
      'staff:good',
      'quiet:excellent',
      'quiet:good',
    ])
  })
})

describe('paper forms built in code', () => {
  /** Detection and creation, and the printed words (poppler's) that a created widget lies over. */
  async function detectAndCreate(bytes: Uint8Array) {
    const found = await detectBlankFields(renderer, bytes)
    const created = await widgets(await createDetectedFields(bytes, found))
    // The words are read from the original file and the rectangles from the widgets actually
    // created, so a rectangle changed during creation is judged as it ends up on the page.
    const hidden = hiddenWords(
      await printedWords(bytes),
      created.map(([page, , , rect]) => ({ page, rect: rect as PdfRect })),
    )
    return { found, hidden: hidden.map((w) => w.text) }
  }
  // Compares corner by corner and lets the inner rectangle stick out by the slack on each side,
  // which absorbs rounding in the page's coordinates.
  const within = (inner: PdfRect, outer: PdfRect, slack = 0.5) =>
    inner[0] >= outer[0] - slack &&
    inner[1] >= outer[1] - slack &&
    inner[2] <= outer[2] + slack &&
    inner[3] <= outer[3] + slack

  it('finds a rental application’s runs of underscores, tick boxes and empty cells, hiding none of its text', async () => {
    // The builder returns the positions it drew at along with the bytes, so the expectations
    // follow the drawing instead of repeating its numbers.
    const form = await rentalApplication()
    const { found, hidden } = await detectAndCreate(form.bytes)
    expect(hidden).toEqual([])
    const text = found.filter((c) => c.type === 'text')
    // Each run of underscores has its field, lying on the run (to a point), within 4.5 points of its ends.
    for (const [x, y, w] of form.runs) {
      // A field belongs to a run when its bottom is 2 points below the run's baseline and the two
      // overlap in x. A looser match than on the ends is needed here because the ends are what is
      // judged next.
      const field = text.find(
        (c) => Math.abs(c.rect[1] - (y - 2)) < 0.5 && c.rect[0] < x + w && c.rect[2] > x,
      )
      // A missing field turns into NaN, for which the comparisons below are false. The run then
      // fails with its position in the message instead of stopping at a property of undefined.
      const [start, end] = [(field?.rect[0] ?? Number.NaN) - x, (field?.rect[2] ?? Number.NaN) - (x + w)]
      expect(
        start >= -1 && start <= 4.5 && end >= -4.5 && end <= 1.5,
        `run at ${x}, ${y}: ${start}, ${end}`,
      ).toBe(true)
    }
    // The underscore fields come after those of the table cells, hence the cut from the end. The
    // three parts of the date share one name at this stage.
    expect(text.slice(-11).map((c) => c.name)).toEqual([
      'surname',
      'givenNames',
      'dateOfBirth',
      'dateOfBirth',
      'dateOfBirth',
      'phone',
      'email',
      'currentAddress',
      'numberOfOccupants',
      'signature',
      'date',
    ])
    expect(found.filter((c) => c.type === 'checkbox').map((c) => [c.name, c.rect])).toEqual(
      ['dogs', 'cats', 'birds', 'other', 'yes', 'no'].map((n, k) => [n, form.ticks[k]]),
    )
    // The empty cells of the table are fields; its header cells and grid lines are not.
    const cells = text.slice(0, -11)
    // Counting first matters because the loop pairs cells and fields by index: a field too many,
    // such as one in a header cell, would otherwise shift the pairs.
    expect(cells).toHaveLength(form.cells.length)
    // A field may be smaller than its cell but must not leave it by more than half a point.
    for (const [k, cell] of form.cells.entries()) expect(within(cells[k].rect, cell)).toBe(true)
  })

  it('finds a guest survey’s room number boxes, rating rows and comments box, hiding none of its text', async () => {
    const form = await guestSurvey()
    const { found, hidden } = await detectAndCreate(form.bytes)
    expect(hidden).toEqual([])
    const comb = found.find((c) => c.comb)
    // The four printed boxes end up as one field spanning from the first to the last.
    expect([comb?.name, comb?.comb, comb?.rect]).toEqual(['roomNumber', 4, [125, 700, 195, 716]])
    const radios = found.filter((c) => c.type === 'radio')
    // The order is part of the claim: row by row, and within a row from excellent to poor. Group
    // names go through the same naming function as in detection, so the check is about which label
    // was found, not about its spelling.
    expect(radios.map((c) => [c.group, c.option, c.rect])).toEqual(
      form.ratings.flatMap(({ label, circles }) =>
        ['excellent', 'good', 'fair', 'poor'].map((option, k) => [
          labelToName(label, ''),
          option,
          circles[k],
        ]),
      ),
    )
    const text = found.filter((c) => c.type === 'text' && !c.comb)
    // Being the whole list, this also shows that the rating rows, wide boxes in themselves, gave
    // no text field.
    expect(text.map((c) => [c.name, c.rect, c.multiline])).toEqual([['comments', form.comments, true]])
  })
})

/**
 * Puts a page replacement and a destroy hook around a real renderer, so a case can make one call
 * fail while loading and releasing still work on a real document.
 */
function wrapRenderer(
  inner: Renderer,
  page: (p: RenderedPage) => RenderedPage,
  onDestroy: () => void = () => {},
): Renderer {
  // Keeps the operator tables and anything else the inner renderer has, so that a wrapped renderer
  // is not mistaken for one without codes.
  return {
    ...inner,
    async load(bytes) {
      const doc = await inner.load(bytes)
      return {
        numPages: doc.numPages,
        storage: doc.storage,
        handle: doc.handle,
        getPage: async (n) => page(await doc.getPage(n)),
        // The hook runs before the real release, so a call is counted even if the release fails,
        // and the inner document is still freed.
        destroy: async () => {
          onDestroy()
          await doc.destroy()
        },
      }
    },
  }
}

/** The widgets pdf.js sees, page by page: field name, kind and rect to one decimal. */
async function widgets(bytes: Uint8Array): Promise<Array<[number, string, string, number[]]>> {
  const doc = await renderer.load(bytes)
  try {
    const out: Array<[number, string, string, number[]]> = []
    // pdf.js counts pages from 1; the tuple stores n − 1 so that it can be compared with a
    // candidate's page directly.
    for (let n = 1; n <= doc.numPages; n++) {
      for (const a of await (await doc.getPage(n)).getAnnotations()) {
        // Links and other annotations are passed over, as they belong to no field.
        if (a.subtype !== 'Widget') continue
        // Checkboxes and radio buttons share one field type in PDF, so the flags are asked first
        // and the type is the answer for the rest, for example Tx for text.
        const kind = a.checkBox ? 'checkbox' : a.radioButton ? 'radio' : String(a.fieldType)
        out.push([n - 1, String(a.fieldName), kind, a.rect.map((v) => Math.round(v * 10) / 10)])
      }
    }
    return out
  } finally {
    await doc.destroy()
  }
}

describe('createDetectedFields', () => {
  // One candidate of each kind, over two pages, so a file receiving them needs at least two. The
  // text field's rectangle is given from its upper right corner to the opposite one on purpose.
  const candidates: FieldCandidate[] = [
    { type: 'checkbox', name: 'yes', page: 0, rect: [100, 600, 110, 610] },
    { type: 'radio', name: 'gender', group: 'gender', option: 'male', page: 0, rect: [100, 580, 112, 592] },
    { type: 'radio', name: 'gender', group: 'gender', option: 'female', page: 0, rect: [100, 560, 112, 572] },
    { type: 'text', name: 'name', page: 0, rect: [300, 613, 100, 599], multiline: false },
    { type: 'text', name: 'notes', page: 1, rect: [72, 300, 540, 500], multiline: true },
  ]

  it('creates real fields that pdf.js sees, in a file qpdf accepts', async () => {
    const out = await createDetectedFields(await paperForm(blank, blank), candidates)
    // An independent parser checks the file's structure, as a renderer may silently repair what is
    // broken.
    expect(qpdfCheck(out).ok).toBe(true)
    // Without a border the widget's rect is the candidate's.
    expect(await widgets(out)).toEqual([
      [0, 'yes', 'checkbox', [100, 600, 110, 610]],
      [0, 'gender', 'radio', [100, 580, 112, 592]],
      [0, 'gender', 'radio', [100, 560, 112, 572]],
      // The rect is normalised: x from the smaller corner.
      [0, 'name', 'Tx', [100, 599, 300, 613]],
      [1, 'notes', 'Tx', [72, 300, 540, 500]],
    ])
  })

  it('gives text fields their font size and multi-line flag, and no widget a fill or a border', async () => {
    const out = await createDetectedFields(await paperForm(blank, blank), [
      ...candidates,
      { type: 'text', name: 'short', page: 0, rect: [100, 100, 300, 110] },
      { type: 'text', name: 'tall', page: 0, rect: [100, 200, 300, 240] },
    ])
    const form = (await loadDocument(out)).getForm()
    const text = (name: string) => form.getField(name) as PDFTextField
    // round(0.62 × 14) = 9; round(0.62 × 10) = 6 → 8; round(0.62 × 40) = 25 → 12; multi-line 11.
    const sizes = ['name', 'short', 'tall', 'notes'].map(
      (n) => /([\d.]+) Tf/.exec(text(n).acroField.getDefaultAppearance() ?? '')?.[1],
    )
    expect(sizes).toEqual(['9', '8', '12', '11'])
    expect(text('notes').isMultiline()).toBe(true)
    expect(text('name').isMultiline()).toBe(false)
    // One row per widget and not per field, hence gender twice in the expected list. A widget
    // without a border style counts as width 0, which means the same here: no border is drawn.
    const looks = form.getFields().flatMap((f) =>
      f.acroField.getWidgets().map((w) => {
        const mk = w.getAppearanceCharacteristics()
        return [
          f.getName(),
          mk?.getBackgroundColor(),
          mk?.getBorderColor(),
          w.getBorderStyle()?.getWidth() ?? 0,
        ]
      }),
    )
    expect(looks).toEqual(
      ['yes', 'gender', 'gender', 'name', 'notes', 'short', 'tall'].map((n) => [n, undefined, undefined, 0]),
    )
    // The options keep the order of the candidates and their detected names.
    expect((form.getField('gender') as PDFRadioGroup).getOptions()).toEqual(['male', 'female'])
  })

  it('makes a row of boxes a comb field: as many characters as boxes, one in each', async () => {
    const out = await createDetectedFields(await paperForm(blank), [
      { type: 'text', name: 'room', page: 0, rect: [125, 700, 195, 716], comb: 4 },
      { type: 'text', name: 'notes', page: 0, rect: [72, 300, 540, 500], multiline: true, comb: 4 },
    ])
    const form = (await loadDocument(out)).getForm()
    const room = form.getField('room') as PDFTextField
    // A viewer divides a comb field's width by its maximum length, so both settings are needed
    // together: 70 points for 4 characters put one about every 17.5 points, close to the printed
    // spacing of 18.
    expect([room.getMaxLength(), room.isCombed()]).toEqual([4, true])
    // A comb has one line.
    const notes = form.getField('notes') as PDFTextField
    expect([notes.getMaxLength(), notes.isCombed()]).toEqual([undefined, false])
  })

  it('leaves every pixel of the page as it was, even for fields laid over text and drawn boxes', async () => {
    const page = await paperForm((p, font) => {
      write(p, font, 'Applicant', 72, 700, 14)
      square(p, 100, 600, 10)
      ring(p, 106, 586, 6)
      rule(p, 72, 300, 550)
    })
    // The first field covers the heading completely and the others sit on the drawn square, ring
    // and rule, so any fill, border or default mark would change pixels that already hold ink.
    const over: FieldCandidate[] = [
      { type: 'text', name: 'heading', page: 0, rect: [60, 690, 300, 720], multiline: true },
      { type: 'checkbox', name: 'yes', page: 0, rect: [100, 600, 110, 610] },
      { type: 'radio', name: 'pick', group: 'pick', option: 'a', page: 0, rect: [100, 580, 112, 592] },
      { type: 'text', name: 'name', page: 0, rect: [72, 549, 300, 563] },
    ]
    const [before] = await renderPixels(platform, page, 1.5)
    const [after] = await renderPixels(platform, await createDetectedFields(page, over), 1.5)
    // Counts the differing values, so a failure reports one number instead of printing two images.
    expect(after.data.filter((v, i) => v !== before.data[i]).length).toBe(0)
  })

  it('suffixes names already taken, by the file or by earlier candidates', async () => {
    const bytes = await makePdf([{}], { field: 'name' })
    // The widgets already in the file are counted before creation, and slicing by that number
    // leaves the new ones, provided that new widgets come after the old.
    const has = await widgets(bytes)
    const out = await createDetectedFields(bytes, [
      { type: 'text', name: 'name', page: 0, rect: [100, 600, 300, 614] },
      { type: 'text', name: ' name ', page: 0, rect: [100, 500, 300, 514] },
      { type: 'checkbox', name: '', page: 0, rect: [100.4, 399.6, 110, 410] },
    ])
    // Spaces around a name do not make it a different one, so " name " meets name and name_2 and
    // becomes name_3. An empty name is replaced by the rounded corner, 100 and 400.
    expect((await widgets(out)).slice(has.length).map(([, name]) => name)).toEqual([
      'name_2',
      'name_3',
      'field_100_400',
    ])
  })

  it('skips candidates it cannot create and keeps the rest', async () => {
    // Four ways to fail: a page the file does not have, a coordinate that is no number, and a
    // refused name for a text and for a radio field. The good candidate comes last, so it survives
    // only if none of the failures stops the loop.
    const out = await createDetectedFields(await paperForm(blank), [
      { type: 'text', name: 'a', page: 3, rect: [100, 600, 300, 614] },
      { type: 'text', name: 'b', page: 0, rect: [100, Number.NaN, 300, 614] },
      // pdf-lib refuses a name ending with a period.
      { type: 'text', name: 'c.', page: 0, rect: [100, 500, 300, 514] },
      { type: 'radio', name: 'd.', group: 'd.', option: 'x', page: 0, rect: [100, 400, 112, 412] },
      { type: 'checkbox', name: 'e', page: 0, rect: [100, 300, 110, 310] },
    ])
    expect(qpdfCheck(out).ok).toBe(true)
    expect((await widgets(out)).map(([, name]) => name)).toEqual(['e'])
    // Nothing of the refused text field was drawn.
    expect(extractShapes(await operatorList(out), tables)).toEqual([])
  })

  it('keys radio groups by group, else name, and numbers missing or repeated options', async () => {
    // Fixes page, x and size, so that the cases differ in just the name, the group, the option and
    // the height.
    const radio = (
      name: string,
      group: string | undefined,
      option: string | undefined,
      y: number,
    ): FieldCandidate => ({
      type: 'radio',
      name,
      group,
      option,
      page: 0,
      rect: [100, y, 112, y + 12],
    })
    const out = await createDetectedFields(await paperForm(blank), [
      radio('size', undefined, 'small', 600),
      radio('size', undefined, '', 580),
      radio('other', 'size', 'small', 560),
    ])
    const form = (await loadDocument(out)).getForm()
    // The third button is named other but joins size, as its group goes first. The empty option is
    // the second button and becomes option2, and the repeated small gets an underscore.
    expect(form.getFields().map((f) => [f.getName(), (f as PDFRadioGroup).getOptions()])).toEqual([
      ['size', ['small', 'option2', 'small_']],
    ])
  })

  // Two rings 20 points apart with no text nearby, which form one group with numbered fallback
  // names.
  const unlabelledPair = (page: PDFPage) => {
    ring(page, 106, 600, 6)
    ring(page, 106, 580, 6)
  }

  it('makes separate radio fields for groups of the same name on different pages', async () => {
    // Each page has one unlabelled group: both are "choice_1", but they are two questions.
    const pages = await paperForm(
      (page) => unlabelledPair(page),
      (page) => unlabelledPair(page),
    )
    const found = await detectBlankFields(renderer, pages)
    expect(found.map((c) => `${c.page} ${c.group}:${c.option}`)).toEqual([
      '0 choice_1:option1',
      '0 choice_1:option2',
      '1 choice_1:option1',
      '1 choice_1:option2',
    ])
    const form = (await loadDocument(await createDetectedFields(pages, found))).getForm()
    // Buttons of one radio field exclude one another wherever they stand. Joined by name alone,
    // the four would be one question, and an answer on the second page would clear the one on the
    // first.
    expect(form.getFields().map((f) => [f.getName(), (f as PDFRadioGroup).getOptions()])).toEqual([
      ['choice_1', ['option1', 'option2']],
      ['choice_1_2', ['option1', 'option2']],
    ])
  })

  it('adds suffixed fields on top of the earlier ones when run twice', async () => {
    let bytes = await paperForm((page, font) => {
      square(page, 100, 700, 10)
      write(page, font, 'Yes', 114, 702)
      write(page, font, 'Name:', 72, 600)
      rule(page, 110, 310, 600)
      for (const cy of [500, 480]) ring(page, 106, cy, 6)
      write(page, font, 'Pick', 100, 516)
    })
    // The second pass works on the output of the first. Widgets are left out of the shapes, so it
    // finds the same four printed blanks again and does not take its own fields for boxes.
    for (let run = 0; run < 2; run++)
      bytes = await createDetectedFields(bytes, await detectBlankFields(renderer, bytes))
    expect(qpdfCheck(bytes).ok).toBe(true)
    const names = (await widgets(bytes)).map(([, name, kind]) => `${name} ${kind}`)
    // Both passes give the same order, tick box, radio buttons, text, and the second pass differs
    // in its suffixes alone. The two buttons of a pass share one suffix because the field is
    // renamed and not each button.
    expect(names).toEqual([
      'yes checkbox',
      'pick radio',
      'pick radio',
      'name Tx',
      'yes_2 checkbox',
      'pick_2 radio',
      'pick_2 radio',
      'name_2 Tx',
    ])
  })

  it('leaves the caller’s bytes untouched', async () => {
    const bytes = await paperForm(blank)
    // A real copy is needed, since a second reference would change along with the original. pdf.js
    // can transfer the buffer it is given to its worker, which would leave the caller with an
    // empty array, and the comparison below would show that.
    const copy = bytes.slice()
    await createDetectedFields(bytes, candidates.slice(0, 1))
    await detectBlankFields(renderer, bytes)
    expect(bytes).toEqual(copy)
  })
})
