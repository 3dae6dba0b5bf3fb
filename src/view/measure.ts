// The measure tool's kernel: lengths and areas of tapped points in PDF points, the unit and calibration
// arithmetic, the texts of the strip and the stamp, the tap state machine and the live drawing.
import type { Calibration, MeasurePoint, MeasureUnit } from '../app/markup'
import type { Context2D } from '../platform/types'

export type MeasureMode = 'measure' | 'calibrate'

export const measureUnits: readonly MeasureUnit[] = ['in', 'cm', 'mm', 'pt']

/** Display units per PDF point (1/72 inch). */
export const unitsPerPoint: Readonly<Record<MeasureUnit, number>> = {
  pt: 1,
  in: 1 / 72,
  cm: 2.54 / 72,
  mm: 25.4 / 72,
}

/** Screen pixels within which a tap lands on the first point and closes the shape. */
export const snapPixels = 12

/** Shortest calibration segment, in points. */
const minCalibrationPt = 1

export const measureMessages = {
  scaleSet: 'Scale set — measurements now use this calibration.',
  tooShort: 'That segment was too short — try again.',
  nothingToStamp: 'Measure something first (tap at least two points).',
  stamped: 'Measurement stamped — drag it to reposition, or Save to keep it.',
  calibrationCleared: 'Calibration cleared — using the physical page size.',
} as const

interface XY {
  x: number
  y: number
}

/** Length in `unit` of one PDF point, through the calibration when there is one. */
export function unitFactor(unit: MeasureUnit, calibration: Calibration | null): number {
  if (!calibration) return unitsPerPoint[unit]
  return (calibration.realPerPt * unitsPerPoint[unit]) / unitsPerPoint[calibration.unit]
}

const distance = (a: XY, b: XY) => Math.hypot(b.x - a.x, b.y - a.y)

export function pathLength(points: readonly XY[], closed: boolean): number {
  let sum = 0
  for (let i = 1; i < points.length; i++) sum += distance(points[i - 1], points[i])
  if (closed && points.length > 2) sum += distance(points[points.length - 1], points[0])
  return sum
}

/** Shoelace area of the polygon through the points; 0 for fewer than 3. */
export function polygonArea(points: readonly XY[]): number {
  if (points.length < 3) return 0
  let twice = 0
  for (let i = 0; i < points.length; i++) {
    const a = points[i]
    const b = points[(i + 1) % points.length]
    twice += a.x * b.y - b.x * a.y
  }
  return Math.abs(twice) / 2
}

/** "—" for a non-finite value; 1 decimal from 100 up, 2 from 1 up, else 3; trailing zeros cut. */
export function formatMeasure(v: number): string {
  if (!Number.isFinite(v)) return '—'
  const a = Math.abs(v)
  const fixed = v.toFixed(a >= 100 ? 1 : a >= 1 ? 2 : 3)
  const cut = fixed.includes('.') ? fixed.replace(/0+$/, '').replace(/\.$/, '') : fixed
  return cut === '-0' ? '0' : cut
}

/** The leading decimal number of a text ("2.5 m" gives 2.5); NaN when it starts with none. */
export function leadingNumber(text: string): number {
  const m = /^\s*([+-]?(?:\d+(?:\.\d*)?|\.\d+))/.exec(text)
  return m ? Number(m[1]) : Number.NaN
}

export interface MeasureView {
  points: readonly XY[]
  unit: MeasureUnit
  calibration: Calibration | null
  mode: MeasureMode
  knownLength: string
}

interface Figures {
  d: string
  a: string
  p: string
}

function figures(points: readonly XY[], unit: MeasureUnit, calibration: Calibration | null): Figures {
  const f = unitFactor(unit, calibration)
  return {
    d: formatMeasure(pathLength(points, false) * f),
    a: formatMeasure(polygonArea(points) * f * f),
    p: formatMeasure(pathLength(points, true) * f),
  }
}

/** The readout of the context strip. */
export function measureHint(v: MeasureView): string {
  const n = v.points.length
  if (v.mode === 'calibrate') {
    return n < 2 ? `Calibrate: tap two points spanning ${v.knownLength || '?'} ${v.unit}.` : 'Calibrating…'
  }
  if (n === 0) return 'Tap points on the page to measure.'
  if (n === 1) return 'Tap the next point…'
  const { d, a, p } = figures(v.points, v.unit, v.calibration)
  return n === 2 ? `Distance ${d} ${v.unit}` : `Area ${a} ${v.unit}² · perim ${p} ${v.unit}`
}

/** The text a stamp places; "" for fewer than 2 points. */
export function measureLabel(
  points: readonly XY[],
  unit: MeasureUnit,
  calibration: Calibration | null,
): string {
  if (points.length < 2) return ''
  const { d, a, p } = figures(points, unit, calibration)
  return points.length === 2 ? `${d} ${unit}` : `${a} ${unit}² (perim ${p} ${unit})`
}

/** The scale in use, as one paper unit against its real length: "1 in = 10 in"; null without one. */
export function measureScale(unit: MeasureUnit, calibration: Calibration | null): string | null {
  if (!calibration) return null
  return `1 ${unit} = ${formatMeasure(unitFactor(unit, calibration) / unitsPerPoint[unit])} ${unit}`
}

export interface MeasureTapState {
  points: readonly MeasurePoint[]
  unit: MeasureUnit
  mode: MeasureMode
  knownLength: string
}

export interface MeasureTapResult {
  points: readonly MeasurePoint[]
  /** Set when the tap finished a calibration, successful or not. */
  calibration?: Calibration
  mode?: MeasureMode
  message?: string
}

/**
 * One tap at PDF point (x, y) of page `page`. `snap` (points) is how near the first point a tap of a
 * shape of 3 or more points lands on it: such a tap closes the shape and adds nothing.
 */
export function measureTap(
  s: MeasureTapState,
  page: number,
  x: number,
  y: number,
  snap = 0,
): MeasureTapResult {
  let points = s.points
  if (points.length > 0 && points[0].page !== page) points = []
  if (s.mode === 'calibrate' && points.length >= 2) points = []
  if (s.mode === 'measure' && points.length > 2 && distance(points[0], { x, y }) <= snap) return { points }
  points = [...points, { page, x, y }]
  if (s.mode !== 'calibrate' || points.length !== 2) return { points }
  const d = distance(points[0], points[1])
  const known = leadingNumber(s.knownLength)
  if (d >= minCalibrationPt && Number.isFinite(known) && known > 0) {
    return {
      points: [],
      calibration: { unit: s.unit, realPerPt: known / d },
      mode: 'measure',
      message: measureMessages.scaleSet,
    }
  }
  return { points: [], message: measureMessages.tooShort }
}

/** Where a stamp's text box goes: its top-left in layer pixels, from the points' centroid there. */
export function stampPlacement(centroidLayer: XY): XY {
  return { x: Math.max(0, centroidLayer.x - 24), y: Math.max(0, centroidLayer.y - 10) }
}

/** The mean of the points; they are never empty here. */
export function centroid(points: readonly XY[]): XY {
  let x = 0
  let y = 0
  for (const p of points) {
    x += p.x
    y += p.y
  }
  return { x: x / points.length, y: y / points.length }
}

export const measureLineWidth = 2
export const measureDotRadius = 3.5

/** Draws the measured path onto a cleared live layer; points in layer pixels. */
export function drawMeasure(ctx: Context2D, points: readonly XY[], color: string): void {
  if (points.length === 0) return
  ctx.save()
  ctx.globalCompositeOperation = 'source-over'
  ctx.globalAlpha = 1
  ctx.strokeStyle = color
  ctx.fillStyle = color
  ctx.lineWidth = measureLineWidth
  ctx.lineCap = 'round'
  ctx.lineJoin = 'round'
  if (points.length >= 2) {
    ctx.beginPath()
    ctx.moveTo(points[0].x, points[0].y)
    for (const p of points.slice(1)) ctx.lineTo(p.x, p.y)
    ctx.stroke()
  }
  if (points.length > 2) {
    const last = points[points.length - 1]
    ctx.save()
    ctx.globalAlpha = 0.7
    ctx.setLineDash([5, 4])
    ctx.beginPath()
    ctx.moveTo(last.x, last.y)
    ctx.lineTo(points[0].x, points[0].y)
    ctx.stroke()
    ctx.restore()
  }
  for (const p of points) {
    ctx.beginPath()
    ctx.arc(p.x, p.y, measureDotRadius, 0, 2 * Math.PI)
    ctx.fill()
  }
  ctx.restore()
}
