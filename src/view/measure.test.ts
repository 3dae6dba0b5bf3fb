/*
 * Checks the measure tool from its arithmetic up to taps on rendered pages. The first groups call
 * the pure functions for numbers, lengths, units and texts directly. The middle group drives a
 * real Workspace through taps and reads its state and hint, which shows how calibration, points
 * and stamps depend on each other. The last two read pixels: one from the live drawing, the other
 * from rendered PDF marks whose positions are then tapped and must map back to the known PDF
 * points.
 */
import { describe, expect, it } from 'vitest'
import type { Calibration, MeasureUnit } from '../app/markup'
import { Workspace } from '../app/workspace'
import { createNodePlatform, pickedFile } from '../platform/node'
import { createNodeRaster } from '../platform/raster-node'
import { createNodeRenderer } from '../platform/renderer-node'
import { centroid, makePdf, type PageSpec, renderPixels } from '../testing/fixtures'
import {
  drawMeasure,
  formatMeasure,
  leadingNumber,
  measureHint,
  measureLabel,
  measureScale,
  pathLength,
  polygonArea,
  unitFactor,
} from './measure'
import type { RenderedPageState } from './renderPage'
import { measureTapAt } from './useMeasureLayer'

/**
 * The legs are 72 points, one inch each, so results can be checked in points and in inches.
 */
const triangle = [
  { x: 0, y: 0 },
  { x: 72, y: 0 },
  { x: 0, y: 72 },
]

// The number of decimals is chosen before rounding: 99.999 is below 100, takes two decimals,
// becomes "100.00" and is cut to "100". -0.0001 becomes "-0.000", is cut to "-0" and then loses
// its sign.
describe('formatMeasure', () => {
  it.each([
    [0.1234, '0.123'],
    [234.56, '234.6'],
    [2.5, '2.5'],
    [100, '100'],
    [0, '0'],
    [99.999, '100'],
    [-3.149, '-3.15'],
    [-0.0001, '0'],
    [Number.NaN, '—'],
    [Number.POSITIVE_INFINITY, '—'],
  ])('%f reads %s', (v, text) => {
    expect(formatMeasure(v)).toBe(text)
  })
})

describe('leadingNumber', () => {
  it.each([
    ['2', 2],
    [' 2.5 m', 2.5],
    ['.5', 0.5],
    ['10ft', 10],
    ['-3', -3],
    ['abc', Number.NaN],
    ['', Number.NaN],
    ['ft 10', Number.NaN],
  ])('%j gives %f', (text, n) => {
    // toBe compares with Object.is, under which NaN equals NaN, so the cases without a leading
    // number need no separate check.
    expect(leadingNumber(text)).toBe(n)
  })
})

describe('lengths, areas and units', () => {
  it('measures the right triangle of 72-point legs', () => {
    // The open path is one leg and the hypotenuse; closing it adds the second leg.
    expect(pathLength(triangle, false)).toBeCloseTo(72 + 72 * Math.SQRT2, 10)
    expect(pathLength(triangle, true)).toBeCloseTo(144 + 72 * Math.SQRT2, 10)
    // Two points have no closing side, so asking for a closed path must not count the 72 twice.
    expect(pathLength(triangle.slice(0, 2), true)).toBe(72)
    expect(polygonArea(triangle)).toBe(2592)
    // the order of the corners does not change the area's sign
    expect(polygonArea([...triangle].reverse())).toBe(2592)
    expect(polygonArea(triangle.slice(0, 2))).toBe(0)
  })

  // Without a calibration the physical size of a point applies. With one, the real length per
  // point is converted from the calibration's own unit to the one asked for, so the two may
  // differ.
  it.each<[MeasureUnit, Calibration | null, number]>([
    ['in', null, 1 / 72],
    ['mm', null, 25.4 / 72],
    // 2 in over 144 pt, read in cm: 2/144 in per point × 2.54 cm per in
    ['cm', { unit: 'in', realPerPt: 2 / 144 }, (2 / 144) * 2.54],
    ['pt', { unit: 'mm', realPerPt: 1 }, 72 / 25.4],
  ])('%s with calibration %j is %f per point', (unit, cal, factor) => {
    expect(unitFactor(unit, cal)).toBeCloseTo(factor, 12)
  })
})

describe('measureHint and measureLabel', () => {
  // Builds a view of the triangle's first n points; fields in `over` replace the defaults because
  // they are spread last.
  const view = (n: number, over: object = {}) => ({
    points: [
      { x: 0, y: 0 },
      { x: 72, y: 0 },
      { x: 0, y: 72 },
    ].slice(0, n),
    unit: 'in' as MeasureUnit,
    calibration: null,
    mode: 'measure' as const,
    knownLength: '1',
    ...over,
  })

  it.each([
    [view(0), 'Tap points on the page to measure.', ''],
    [view(1), 'Tap the next point…', ''],
    [view(2), 'Distance 1 in', '1 in'],
    // area 2592 pt² / 72² = 0.5; perimeter (144 + 101.82) / 72 = 3.414
    [view(3), 'Area 0.5 in² · perim 3.41 in', '0.5 in² (perim 3.41 in)'],
    [view(2, { unit: 'pt' }), 'Distance 72 pt', '72 pt'],
    [view(1, { mode: 'calibrate', knownLength: '' }), 'Calibrate: tap two points spanning ? in.', ''],
    [
      view(0, { mode: 'calibrate', knownLength: '12', unit: 'cm' }),
      'Calibrate: tap two points spanning 12 cm.',
      '',
    ],
    [view(2, { mode: 'calibrate' }), 'Calibrating…', '1 in'],
  ])('%j', (v, hint, label) => {
    expect(measureHint(v)).toBe(hint)
    // The label does not look at the mode: two points while calibrating still give "1 in",
    // although the hint says "Calibrating…".
    expect(measureLabel(v.points, v.unit, v.calibration)).toBe(label)
  })

  it.each<[MeasureUnit, Calibration | null, string | null]>([
    ['in', null, null],
    // 10 in across 72 pt: one inch of paper is ten real inches
    ['in', { unit: 'in', realPerPt: 10 / 72 }, '1 in = 10 in'],
    ['cm', { unit: 'in', realPerPt: 10 / 72 }, '1 cm = 10 cm'],
  ])('scale in %s with %j reads %s', (unit, cal, text) => {
    // The ratio is free of the unit: ten real inches per paper inch is also ten centimetres per
    // centimetre, since the conversion factor cancels out.
    expect(measureScale(unit, cal)).toBe(text)
  })
})

/**
 * Opens a two-page document, so that taps can also land on a second page, and turns measuring on.
 */
async function measuring(name = 'a.pdf') {
  const ws = new Workspace(createNodePlatform())
  await ws.openDocument(pickedFile(name, await makePdf([{}, {}])))
  ws.startMeasuring()
  return ws
}

/**
 * Gives the readout for the current state by passing the workspace's fields to measureHint under
 * that function's own names.
 */
const hintOf = (ws: Workspace) => {
  const s = ws.getState()
  return measureHint({
    points: s.measurePts,
    unit: s.measureUnit,
    calibration: s.calibration,
    mode: s.measureMode,
    knownLength: s.knownLength,
  })
}

describe('Workspace measuring', () => {
  it('calibrates on 144 points spanning 2 in, then reads 72 points in cm as 2.54 cm', async () => {
    const ws = await measuring()
    ws.toggleCalibrating()
    ws.setKnownLength('2')
    ws.onMeasureTap(0, 100, 100)
    expect(hintOf(ws)).toBe('Calibrate: tap two points spanning 2 in.')
    ws.onMeasureTap(0, 244, 100)
    // The second tap completes the calibration: its two points are dropped and the mode returns to
    // measuring, so the next tap starts a new path.
    expect(ws.getState()).toMatchObject({
      measureMode: 'measure',
      measurePts: [],
      status: 'Scale set — measurements now use this calibration.',
    })
    // The calibration keeps its own unit, inches, so switching to cm converts it: 72 × 2/144 = 1
    // in, read as 2.54 cm.
    ws.setMeasureUnit('cm')
    ws.onMeasureTap(0, 0, 0)
    ws.onMeasureTap(0, 0, 72)
    expect(hintOf(ws)).toBe('Distance 2.54 cm')
  })

  // Each case fails the one condition that needs a segment of at least 1 point and a finite known
  // length above 0. They share one message, also where the number and not the segment is at fault.
  it.each([
    ['letters only', 'abc', 144],
    ['zero', '0', 144],
    ['a negative number', '-2', 144],
    ['empty', '', 144],
    ['a segment under 1 point', '2', 0.9],
  ])('refuses a calibration with %s and stays calibrating without points', async (_, known, span) => {
    const ws = await measuring()
    ws.toggleCalibrating()
    ws.setKnownLength(known)
    ws.onMeasureTap(0, 10, 10)
    ws.onMeasureTap(0, 10 + span, 10)
    expect(ws.getState()).toMatchObject({
      measureMode: 'calibrate',
      measurePts: [],
      calibration: null,
      status: 'That segment was too short — try again.',
    })
  })

  // Only the leading 3 is read. The unit stays the selected one, inches, and "ft" has no effect.
  it('counts a known length followed by a unit word as its number', async () => {
    const ws = await measuring()
    ws.toggleCalibrating()
    ws.setKnownLength('3 ft')
    ws.onMeasureTap(0, 0, 0)
    ws.onMeasureTap(0, 0, 72)
    expect(ws.getState().calibration).toEqual({ unit: 'in', realPerPt: 3 / 72 })
  })

  // Points of two pages never mix in one list, as a distance across pages would mean nothing. It
  // is therefore enough for measureTap to compare with the first point's page.
  it('starts a new list when a tap lands on another page', async () => {
    const ws = await measuring()
    ws.onMeasureTap(0, 1, 1)
    ws.onMeasureTap(0, 2, 2)
    ws.onMeasureTap(1, 3, 3)
    expect(ws.getState().measurePts).toEqual([{ page: 1, x: 3, y: 3 }])
  })

  it('closes a shape on a tap near its first point without adding a point', async () => {
    const ws = await measuring()
    for (const [x, y] of [
      [0, 0],
      [72, 0],
      [72, 72],
    ])
      ws.onMeasureTap(0, x, y, 3)
    // (2, 2) is about 2.83 points from the first point, inside the snap of 3, so the shape stays
    // at three points. The next tap at (0, 72) is far outside and becomes the fourth corner.
    ws.onMeasureTap(0, 2, 2, 3)
    expect(ws.getState().measurePts).toHaveLength(3)
    ws.onMeasureTap(0, 0, 72, 3)
    expect(ws.getState().measurePts).toHaveLength(4)
    // The four corners make a square of 72 points: 5184 / 72² = 1 in² and 288 / 72 = 4 in.
    expect(hintOf(ws)).toBe('Area 1 in² · perim 4 in')
  })

  it('stamps only with two points; Undo after stamping takes a point, not the box', async () => {
    const ws = await measuring()
    ws.onMeasureTap(0, 0, 0)
    // With one point there is nothing to stamp, so the sequence number stays at 0 and only the
    // status changes.
    ws.stampMeasurement()
    expect(ws.getState()).toMatchObject({
      measureStampSeq: 0,
      status: 'Measure something first (tap at least two points).',
    })
    ws.onMeasureTap(0, 72, 0)
    // Stamping leaves the points in place, so the same measurement can be stamped twice, and each
    // stamp raises the sequence number by one.
    ws.stampMeasurement()
    ws.stampMeasurement()
    expect(ws.getState()).toMatchObject({
      measureStampSeq: 2,
      status: 'Measurement stamped — drag it to reposition, or Save to keep it.',
    })
    // The points are still there after the stamps, so undo removes the second one and keeps the
    // first.
    ws.undoMeasurePoint()
    expect(ws.getState().measurePts).toEqual([{ page: 0, x: 0, y: 0 }])
    ws.clearMeasurePoints()
    expect(ws.getState().measurePts).toEqual([])
  })

  // The calibration comes back when a document named plan.pdf is opened again, even though its
  // bytes come from a fresh makePdf call. The unit belongs to the workspace and stays mm
  // throughout.
  it('keeps each document’s calibration while the app runs, and the unit across documents', async () => {
    const ws = await measuring('plan.pdf')
    ws.toggleCalibrating()
    ws.setKnownLength('10')
    ws.onMeasureTap(0, 0, 0)
    ws.onMeasureTap(0, 72, 0)
    ws.setMeasureUnit('mm')
    const plan = ws.getState().calibration
    await ws.openDocument(pickedFile('other.pdf', await makePdf()))
    expect(ws.getState()).toMatchObject({ calibration: null, measureUnit: 'mm' })
    await ws.openDocument(pickedFile('plan.pdf', await makePdf()))
    expect(ws.getState().calibration).toEqual(plan)
    // leaving the tool and coming back keeps it too
    ws.setTool(null)
    ws.startMeasuring()
    expect(ws.getState().calibration).toEqual(plan)
    ws.resetCalibration()
    expect(ws.getState()).toMatchObject({
      calibration: null,
      status: 'Calibration cleared — using the physical page size.',
    })
    // Reopening after the reset shows that the kept calibration is gone too, and not just the one
    // in the current state.
    await ws.openDocument(pickedFile('plan.pdf', await makePdf()))
    expect(ws.getState().calibration).toBeNull()
  })
})

describe('drawMeasure', () => {
  it('strokes the path, dashes the closing side and dots every point', () => {
    const canvas = createNodeRaster().createCanvas(120, 120)
    const ctx = canvas.getContext('2d')!
    drawMeasure(
      ctx,
      [
        { x: 10, y: 10 },
        { x: 110, y: 10 },
        { x: 110, y: 110 },
      ],
      '#ff0000',
    )
    const alpha = (x: number, y: number) => ctx.getImageData(x, y, 1, 1).data[3]
    // the open sides are solid; the closing diagonal is dashed (gaps of 4 less the round caps) at 0.7
    expect(alpha(60, 10)).toBe(255)
    expect(alpha(110, 60)).toBe(255)
    // Samples the closing side from (15, 15) to (104, 104). Both ends stay clear of the corner
    // dots, whose full opacity would break the upper bound below.
    const diagonal = Array.from({ length: 90 }, (_, i) => alpha(15 + i, 15 + i))
    expect(Math.max(...diagonal)).toBeGreaterThan(150)
    // At opacity 0.7 a dash has an alpha of about 0.7 × 255 = 178, so the bounds 150 and 200 tell
    // it from both a solid and a fainter line.
    expect(Math.max(...diagonal)).toBeLessThan(200)
    expect(diagonal.filter((a) => a === 0).length).toBeGreaterThan(4)
    // nothing drawn beyond the shape
    expect(alpha(30, 90)).toBe(0)
  })
})

// The marks are 108 points apart in x and 144 in y, hence the 180. Finding them in rendered pixels
// and tapping there tests the way back from screen to PDF through rotation and crop offset.
describe('measure taps on the page as shown', () => {
  // A red mark centred at (100, 500) and a blue one at (208, 644): 180 points apart, 2.5 in.
  const marks = '1 0 0 rg 96 496 8 8 re f 0 0 1 rg 204 640 8 8 re f'
  it.each<[string, PageSpec]>([
    ['an upright page', {}],
    ['a /Rotate 90 page', { rotate: 90 }],
    ['a /Rotate 270 page', { rotate: 270 }],
    ['a page whose crop box is offset', { cropBox: [50, 300, 400, 700] }],
    ['a rotated page with an offset crop box', { rotate: 90, cropBox: [50, 300, 400, 700] }],
  ])('on %s, taps on the marks land on their PDF points', async (_, shape) => {
    const bytes = await makePdf([{ ...shape, content: marks }])
    const scale = 1.5
    const platform = createNodePlatform()
    const [pixels] = await renderPixels(platform, bytes, scale)
    // The colour limits leave out the paler edge pixels, and the centroid of the rest is the
    // mark's centre in layer pixels.
    const red = centroid(pixels, (r, g, b) => r > 200 && g < 60 && b < 60)!
    const blue = centroid(pixels, (r, g, b) => b > 200 && r < 60 && g < 60)!
    const doc = await createNodeRenderer().load(bytes)
    // The viewport must have the same scale as the rendered pixels, or the centroids would convert
    // to the wrong PDF points.
    const viewport = (await doc.getPage(1)).getViewport(scale)
    const ws = await measuring()
    const layout = { viewport } as RenderedPageState
    measureTapAt(ws, 0, layout, red)
    measureTapAt(ws, 0, layout, blue)
    await doc.destroy()
    const [a, b] = ws.getState().measurePts
    // With 0 decimals toBeCloseTo accepts a difference below 0.5 point, which leaves room for
    // pixel rounding at scale 1.5.
    expect(a.x).toBeCloseTo(100, 0)
    expect(a.y).toBeCloseTo(500, 0)
    expect(b.x).toBeCloseTo(208, 0)
    expect(b.y).toBeCloseTo(644, 0)
    // This is the tighter check: to read 2.5 at two decimals, the distance must be within about
    // 0.36 points of 180.
    expect(hintOf(ws)).toBe('Distance 2.5 in')
  })
})
